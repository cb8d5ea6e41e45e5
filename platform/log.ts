// The app log: one line per event, a fixed text followed by its detail (an error shows as its message).
export function appLog(text: string, detail?: unknown): void {
  if (detail === undefined) {
    console.log(text);
  } else {
    console.log(text, detail instanceof Error ? detail.message : detail);
  }
}
