/*
 * Checks that a remembered port follows the fixed ones only if it is a whole number from 1024 to
 * 65535 not already listed, and that 0 ends the list.
 */
import { portOrder } from './remote_ports';

test.each([
  [null, [8080, 8181, 8383, 0]],
  [41234, [8080, 8181, 8383, 41234, 0]],
  [8181, [8080, 8181, 8383, 0]],
  [1024, [8080, 8181, 8383, 1024, 0]],
  [1023, [8080, 8181, 8383, 0]],
  [65535, [8080, 8181, 8383, 65535, 0]],
  [65536, [8080, 8181, 8383, 0]],
  [0, [8080, 8181, 8383, 0]],
  [8080.5, [8080, 8181, 8383, 0]],
  [NaN, [8080, 8181, 8383, 0]],
])('remembering %p, the server tries %p', (remembered, order) => {
  expect(portOrder(remembered)).toEqual(order);
});

test('the fixed ports can be others, in their order', () => {
  expect(portOrder(5000, [7001, 7002])).toEqual([7001, 7002, 5000, 0]);
});
