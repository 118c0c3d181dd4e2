import { GroupMounts } from './group_mounts';

test('draws the first groups of a text, then those asked for, once each; an edit keeps them', () => {
  const mounts = new GroupMounts();
  let asked = 0;
  mounts.listenWanted(() => asked++);
  mounts.reset([16, 16, 16, 16, 16, 3], [], 2);
  const drawn = () => [0, 1, 2, 3, 4, 5].filter((g) => mounts.wanted(g));
  expect(drawn()).toEqual([0, 1]);
  mounts.want(-3, 1);
  expect(asked).toBe(0);
  mounts.want(3, 99);
  expect([drawn(), asked]).toEqual([[0, 1, 3, 4, 5], 1]);
  // An edit that takes a group away keeps those drawn where the reader was.
  mounts.reset([16, 16, 16, 16, 10], [], 2);
  expect([0, 1, 2, 3, 4].filter((g) => mounts.wanted(g))).toEqual([0, 1, 3, 4]);
});

test('windows shown faster than the paragraphs draw: only the last one is drawn, and kept', () => {
  const mounts = new GroupMounts();
  let asked = 0;
  mounts.listenWanted(() => asked++);
  mounts.reset(Array<number>(100).fill(16), [], 1);
  const drawn = () => Array.from({ length: 100 }, (_, g) => g).filter((g) => mounts.wanted(g));
  // A burst of jumps far down, each to a window of three groups, before the next draw.
  for (let place = 10; place < 90; place += 7) mounts.show(place, place + 3);
  expect(drawn()).toEqual([0, 87, 88, 89]);
  mounts.drew();
  // The reader goes back to the top: the groups drawn at the last place stay drawn.
  mounts.show(0, 2);
  mounts.drew();
  expect(drawn()).toEqual([0, 1, 87, 88, 89]);
  // A window drawn already asks for nothing.
  asked = 0;
  mounts.show(87, 90);
  expect(asked).toBe(0);
});
