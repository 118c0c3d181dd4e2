import type { AddBackHandler, FollowBack } from './types';

// Android's back gesture and key pop the native stack by themselves, leave the app from
// its first screen as Android users expect, and reach the toolkit's dialogs through
// BackHandler: there is nothing to add.
export const followBack: FollowBack = () => () => undefined;
export const addBackHandler: AddBackHandler = () => () => undefined;
