export function Form_Diagnosa() {
  return <section>Diagnosa</section>;
}
export function Form_Tindakan() {
  return <section>Tindakan</section>;
}
export function Form_Alergi_Obat() {
  return <section>Alergi Obat</section>;
}
export function Form_Lab() {
  return <section>Lab</section>;
}
export function Form_Obat() {
  return <section>Obat</section>;
}
export function Form_Obat_Puyer() {
  return <section>Buat Puyer</section>;
}
export function Form_Obat_Puyer_Edit() {
  return <section>Edit Puyer</section>;
}
