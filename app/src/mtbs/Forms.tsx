export function Form_F1() {
  return <section>F 1</section>;
}
export function Form_F2() {
  return <section>F 2</section>;
}
export function Form_F3() {
  return <section>F 3</section>;
}
