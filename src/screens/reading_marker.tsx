import type { StyleProp, ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/**
 * A play arrow with rounded corners, pointing right, in a square of `size` (the icon
 * font's arrow fills the same box): its outline, stroked with round joins, rounds the tips.
 */
export function ReadingMarker({
  size,
  color,
  style,
}: {
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" style={style}>
      <Path
        d="M9.5 6.8v10.4l8-5.2z"
        fill={color}
        stroke={color}
        strokeWidth={3}
        strokeLinejoin="round"
      />
    </Svg>
  );
}
