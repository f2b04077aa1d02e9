// The white block with the logo, the step's title and a line of guidance, on the e-mail and code steps.
import React from 'react';
import { Image, Text, View, type ImageStyle, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export interface RecoveryLogoBlockProps {
  styles: {
    topBlock: StyleProp<ViewStyle>;
    logo: StyleProp<ImageStyle>;
    title: StyleProp<TextStyle>;
    subtitle: StyleProp<TextStyle>;
  };
  title: string;
  subtitle: string;
}

export default function RecoveryLogoBlock({ styles, title, subtitle }: RecoveryLogoBlockProps) {
  return (
    <View style={styles.topBlock}>
      <Image
        source={require('../../../assets/images/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </View>
  );
}
