// react-native-web's Alert draws nothing; the browser's own dialog does.
export function showAlert(text: string): void {
  window.alert(text);
}

export function showTitledAlert(title: string, text: string): void {
  window.alert(`${title}\n${text}`);
}

// A page cannot open the browser's settings: the text says where to go.
export function showSettingsAlert(title: string, text: string): void {
  window.alert(`${title}\n${text}`);
}

export function confirmAlert(title: string, text: string, _confirmText: string): Promise<boolean> {
  return Promise.resolve(window.confirm(`${title}\n${text}`));
}
