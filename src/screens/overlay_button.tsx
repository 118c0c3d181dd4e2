import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

/** The smallest box a finger can hit reliably. */
const MIN_TOUCH = 48;
/** Paper's icon-button look: the icon inside a circle 8 wider on every side, 2 apart. */
const PADDING = 8;
const MARGIN = 2;

/**
 * A round icon button of the overlay. It takes `pointerEvents` on its own box (a parent's
 * `none` does not reach a child that sets `auto`), and its hit box is at least MIN_TOUCH
 * on each side while the circle and the room it takes in the row stay as drawn.
 */
export function OverlayButton({
  icon,
  size,
  color,
  label,
  onPress,
  pointerEvents,
  fill,
  onHoverIn,
  onHoverOut,
}: {
  icon: string;
  size: number;
  color: string;
  label: string;
  onPress: () => void;
  pointerEvents: 'auto' | 'none';
  /** The circle's colour of a filled button. */
  fill?: string;
  /** A hint's: the pointer came over the button, or left it. */
  onHoverIn?: () => void;
  onHoverOut?: () => void;
}) {
  const circle = size + 2 * PADDING;
  const box = Math.max(MIN_TOUCH, circle);
  // Negative margins give back the room the larger box would take.
  const margin = (circle + 2 * MARGIN - box) / 2;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onHoverIn={onHoverIn}
      onHoverOut={onHoverOut}
      pointerEvents={pointerEvents}
      style={[styles.box, { width: box, height: box, margin }]}
    >
      {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
        <View
          style={[
            styles.circle,
            { width: circle, height: circle, borderRadius: circle / 2 },
            fill !== undefined && { backgroundColor: fill },
            (pressed || hovered) && styles.lit,
          ]}
        >
          <Icon source={icon} size={size} color={color} />
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  lit: { opacity: 0.75 },
});
