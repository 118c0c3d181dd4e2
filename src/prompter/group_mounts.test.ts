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
