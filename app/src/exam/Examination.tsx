export function Form_Pemeriksaan() {
  return <section>Pemeriksaan Dokter</section>;
}
