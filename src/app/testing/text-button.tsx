// A plain button for test stand-ins, its title drawn as written on every platform: React
// Native's own Button writes it in capitals on Android. Used only by tests.
import { Pressable, Text } from 'react-native';

export function TextButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{title}</Text>
    </Pressable>
  );
}
