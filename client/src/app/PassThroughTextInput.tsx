import { TextInput, type TextInputProps } from 'react-native';

/**
 * A text input that hands every setting unchanged to the platform input and redraws at
 * every update of its owner (it is deliberately not memoised).
 */
export function PassThroughTextInput(props: TextInputProps) {
  return <TextInput {...props} />;
}
