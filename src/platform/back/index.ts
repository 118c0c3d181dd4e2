import type { AddBackHandler, FollowBack } from './types';

// Without a system back action (Node, tests) there is nothing to follow.
export const followBack: FollowBack = () => () => undefined;
export const addBackHandler: AddBackHandler = () => () => undefined;
