export function Form_Status() {
  return <section>Rujukan</section>;
}
