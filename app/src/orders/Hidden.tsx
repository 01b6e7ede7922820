// The current pick, kept in hidden fields under the names the screens give them.
export function Hidden({ values }: { values: Record<string, string> }) {
  return (
    <>
      {Object.entries(values).map(([id, v]) => (
        <input key={id} type="hidden" id={id} value={v} />
      ))}
    </>
  );
}
