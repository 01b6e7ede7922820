export async function proses_input(): Promise<void> {}
