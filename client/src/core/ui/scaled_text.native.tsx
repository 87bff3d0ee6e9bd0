// The phones scale text by the system's setting themselves, `maxFontSizeMultiplier` included.
export { Text, TextInput } from 'react-native';
