// What every field that takes a key sets: hidden while typed, and kept from the keyboard's
// suggestions, autofill and the password managers' stores.
import type { TextInputProps } from 'react-native';

export const SECRET_FIELD_PROPS = {
  secureTextEntry: true,
  textContentType: 'none',
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
  smartInsertDelete: false,
  importantForAutofill: 'no',
  multiline: false,
} as const satisfies TextInputProps;
