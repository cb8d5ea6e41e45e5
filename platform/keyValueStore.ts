import AsyncStorage from '@react-native-async-storage/async-storage';

// An empty stored text counts as missing, for every reader.
export async function getText(key: string): Promise<string | null> {
  const value = await AsyncStorage.getItem(key);
  return value ? value : null;
}

export async function setText(key: string, value: string): Promise<void> {
  await AsyncStorage.setItem(key, value);
}

export async function removeText(key: string): Promise<void> {
  await AsyncStorage.removeItem(key);
}
