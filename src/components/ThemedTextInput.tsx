import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import { usePalette } from './AppTheme';

// A text field whose text and placeholder take the palette's colours.
export const ThemedTextInput = forwardRef<TextInput, TextInputProps>(function ThemedTextInput(
  { style, ...props },
  ref,
) {
  const palette = usePalette();
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={palette.muted}
      {...props}
      style={[{ color: palette.text }, style]}
    />
  );
});
