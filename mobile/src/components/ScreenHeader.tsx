// The header with a back arrow: the title and, on some screens, a line under it. The signed-in screens draw it
// on navy with a white arrow, registration and the new-password step on white with a navy one.
// Each screen keeps its own sizes in its style set; the parts and how they are announced live here.
import React from 'react';
import { Text, TouchableOpacity, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Ionicons, MaterialIcons } from '../app/icons';
import { colors } from '../app/theme';

export interface ScreenHeaderStyles {
  header: StyleProp<ViewStyle>;
  back?: StyleProp<ViewStyle>;
  title: StyleProp<TextStyle>;
  subtitle?: StyleProp<TextStyle>;
  /** Holds the title and the line under it. */
  titleBlock?: StyleProp<ViewStyle>;
}

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string;
  onBack: () => void;
  styles: ScreenHeaderStyles;
  /** The arrow's icon set; the profile and the list screens draw the Ionicons one. */
  glyphs?: 'ionicons' | 'material';
  /** Added to the header's own style, e.g. the safe-area inset on top. */
  style?: StyleProp<ViewStyle>;
  /** An empty box as wide as the arrow after the title, so that a centred title sits in the middle. */
  balanced?: boolean;
  backTestID?: string;
  hitSlop?: number;
  arrowColor?: string;
  arrowSize?: number;
  /** While the screen's call runs, on the steps that must not be left then. */
  backDisabled?: boolean;
}

export default function ScreenHeader({
  title,
  subtitle,
  onBack,
  styles,
  glyphs = 'ionicons',
  style,
  balanced = false,
  backTestID,
  hitSlop,
  arrowColor = colors.white,
  arrowSize = 24,
  backDisabled,
}: ScreenHeaderProps) {
  const heading = (
    <Text style={styles.title} accessibilityRole="header" pointerEvents="none">
      {title}
    </Text>
  );
  return (
    <View style={[styles.header, style]}>
      <TouchableOpacity
        style={styles.back}
        onPress={onBack}
        accessibilityRole="button"
        accessibilityLabel="Go back"
        hitSlop={hitSlop}
        testID={backTestID}
        disabled={backDisabled}
        accessibilityState={backDisabled === undefined ? undefined : { disabled: backDisabled }}
      >
        {glyphs === 'material' ? (
          <MaterialIcons name="arrow-back" size={arrowSize} color={arrowColor} />
        ) : (
          <Ionicons name="arrow-back" size={arrowSize} color={arrowColor} />
        )}
      </TouchableOpacity>
      {subtitle === undefined ? (
        heading
      ) : (
        <View style={styles.titleBlock ?? { flexShrink: 1 }}>
          {heading}
          <Text style={styles.subtitle}>{subtitle}</Text>
        </View>
      )}
      {balanced ? <View style={styles.back} /> : null}
    </View>
  );
}
