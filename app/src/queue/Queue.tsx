export function Queue() {
  return <section class="queue">Pelayanan</section>;
}
