// The 1–5 stars of a rating: a radio group when it asks, a plain picture with its label when it shows one.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { CLOSING_ANSWER } from 'shared-rules';
import { closingStyles as s } from './closingStyles';

/**
 * Both ends of the scale count, hence the + 1: limits of 1 and 5 give a length of 5 and the list
 * 1, 2, 3, 4, 5. The radio group and the given picture both walk this list, so they follow the
 * shared limits together.
 */
const STARS = Array.from(
  { length: CLOSING_ANSWER.maxStars - CLOSING_ANSWER.minStars + 1 },
  (_, i) => CLOSING_ANSWER.minStars + i,
);

/**
 * Only exactly one star takes the singular; 3 gives "3 stars". It names each radio for screen
 * readers.
 */
export function starsLabel(stars: number): string {
  return stars === 1 ? '1 star' : `${stars} stars`;
}

export default function StarRating({
  value,
  onChange,
  disabled = false,
  labelledBy,
  errorId,
}: {
  /**
   * Null means nothing is chosen yet: no radio is checked and each star is drawn empty.
   */
  value: number | null;
  onChange: (stars: number) => void;
  disabled?: boolean;
  labelledBy: string;
  errorId?: string;
}) {
  return (
    <View
      role="radiogroup"
      accessibilityRole="radiogroup"
      aria-labelledby={labelledBy}
      aria-describedby={errorId}
      style={s.stars}
      testID="rating-stars"
    >
      {STARS.map((stars) => {
        // Only the chosen star is checked, although those below it are filled too: with a value of
        // 3, stars 1 to 3 show ★ but only the third is checked, as a radio group holds one choice.
        const checked = value === stars;
        return (
          <Pressable
            key={stars}
            role="radio"
            accessibilityRole="radio"
            aria-checked={checked}
            accessibilityState={{ checked, disabled }}
            accessibilityLabel={starsLabel(stars)}
            disabled={disabled}
            onPress={() => onChange(stars)}
            style={s.starButton}
            testID={`rating-star-${stars}`}
          >
            <Text style={[s.star, value !== null && stars <= value && s.starOn]} aria-hidden>
              {value !== null && stars <= value ? '★' : '☆'}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The stars a closing was given, read as one picture. */
export function GivenStars({ stars }: { stars: number }) {
  // The label carries the meaning and the glyphs are joined into one string: on a scale of 1 to 5,
  // 3 gives ★★★☆☆.
  return (
    <Text
      role="img"
      accessibilityLabel={`Rated ${stars} of ${CLOSING_ANSWER.maxStars} stars`}
      style={[s.star, s.starOn]}
      testID="rating-given"
    >
      {STARS.map((n) => (n <= stars ? '★' : '☆')).join('')}
    </Text>
  );
}
