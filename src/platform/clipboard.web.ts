/** Puts `text` on the clipboard. The clipboard module is a chunk of its own, loaded on first use. */
export async function setClipboardText(text: string): Promise<void> {
  const Clipboard = await import('expo-clipboard');
  await Clipboard.setStringAsync(text);
}
