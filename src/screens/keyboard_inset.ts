import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * The soft keyboard's height above the system bars, 0 while it is hidden: what a view
 * that already keeps clear of the bottom inset must add to stay above it. Drawn
 * edge to edge, Android no longer shrinks the window for the keyboard, so a screen with
 * a text field pads itself by this to keep the caret and what is under the field in view.
 * No keyboard event comes on the web, where the browser moves the page itself.
 */
export function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setHeight(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}
