// The workspace tabs "F 1", "F 2" and "F 3".
import { F1, F2, F3 } from './definitions';
import { FormScreen } from './FormScreen';

export function Form_F1() {
  return <FormScreen def={F1} />;
}
export function Form_F2() {
  return <FormScreen def={F2} />;
}
export function Form_F3() {
  return <FormScreen def={F3} />;
}
