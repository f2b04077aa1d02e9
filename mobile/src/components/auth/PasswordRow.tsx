// A password field with the eye that shows or hides what was typed.
import React from 'react';
import {
  TextInput,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Ionicons, MaterialIcons } from '../../app/icons';
import { colors } from '../../app/theme';

// The account screen draws its eye from the Material set; the signed-out screens use the Ionicons one.
export type EyeGlyphs = 'ionicons' | 'material';

export interface EyeToggleProps {
  shown: boolean;
  onToggle: () => void;
  /** What is shown or hidden, as read out after "Show" or "Hide". */
  name: string;
  glyphs?: EyeGlyphs;
  testID?: string;
}

export function EyeToggle({ shown, onToggle, name, glyphs = 'ionicons', testID }: EyeToggleProps) {
  return (
    <TouchableOpacity
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityLabel={shown ? `Hide ${name}` : `Show ${name}`}
      hitSlop={10}
      testID={testID}
    >
      {glyphs === 'material' ? (
        <MaterialIcons name={shown ? 'visibility' : 'visibility-off'} size={20} color={colors.iconGrey} />
      ) : (
        <Ionicons name={shown ? 'eye' : 'eye-off'} size={20} color={colors.iconGrey} />
      )}
    </TouchableOpacity>
  );
}

export interface PasswordRowProps {
  rowStyle: StyleProp<ViewStyle>;
  inputStyle: StyleProp<TextStyle>;
  icon: 'lock' | 'lock-outline';
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  shown: boolean;
  onToggle: () => void;
  /** Read out by the eye; the placeholder unless given. */
  toggleName?: string;
  glyphs?: EyeGlyphs;
  returnKeyType?: TextInputProps['returnKeyType'];
  /** Names the input; the eye gets the same with "-toggle". */
  testID?: string;
  inputRef?: React.Ref<TextInput>;
  /** More of the input's props: autofill kind, error ties, Enter. */
  inputProps?: Partial<TextInputProps> & object;
}

export default function PasswordRow({
  rowStyle,
  inputStyle,
  icon,
  placeholder,
  value,
  onChangeText,
  shown,
  onToggle,
  toggleName = placeholder,
  glyphs,
  returnKeyType,
  testID,
  inputRef,
  inputProps,
}: PasswordRowProps) {
  return (
    <View style={rowStyle}>
      <MaterialIcons name={icon} size={20} color={colors.iconGrey} />
      <TextInput
        style={inputStyle}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={returnKeyType}
        accessibilityLabel={placeholder}
        testID={testID}
        ref={inputRef}
        {...inputProps}
      />
      <EyeToggle
        shown={shown}
        onToggle={onToggle}
        name={toggleName}
        glyphs={glyphs}
        testID={testID === undefined ? undefined : `${testID}-toggle`}
      />
    </View>
  );
}
