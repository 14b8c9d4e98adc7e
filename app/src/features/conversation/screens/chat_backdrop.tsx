import { memo, useCallback, useId, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Circle, Defs, LinearGradient, Path, Rect, Stop, Svg } from 'react-native-svg';
import { gradients, palette } from '../../../core/ui/colors';
import { BACKDROP_MOTIF_RADIUS, backdropArcPath, backdropMotifCentres } from '../controllers/chat_channel_extras_logic';

export const backdropColors = {
  top: gradients.chatBackdrop[0],
  bottom: gradients.chatBackdrop[1],
  motifFill: palette.surface,
  motifFillOpacity: 0x12 / 255,
  motifStroke: palette.backdropMotifStroke,
  motifStrokeOpacity: 0x22 / 255,
  motifStrokeWidth: 1.2,
} as const;

interface Size {
  readonly width: number;
  readonly height: number;
}

const NO_SIZE: Size = { width: 0, height: 0 };

/**
 * The conversation's patterned background. It fills its parent, takes no touches and measures
 * itself; the pattern is physical (it is not mirrored right to left). Memoised without props, so
 * the screen's updates leave it alone.
 */
export const ChatBackdrop = memo(function ChatBackdrop() {
  const [size, setSize] = useState<Size>(NO_SIZE);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((previous) => (previous.width === width && previous.height === height ? previous : { width, height }));
  }, []);
  return (
    <View style={styles.fill} onLayout={onLayout} testID="chat.backdrop">
      {size.width > 0 && size.height > 0 ? <BackdropPainter width={size.width} height={size.height} /> : null}
    </View>
  );
});

/** Paints the gradient and the motif grid for one size; it keeps no state. */
const BackdropPainter = memo(function ChatBackdropPainter({ width, height }: Size) {
  // One id per backdrop: a stacked web page may hold several, and an id names one gradient.
  const gradientId = `chatBackdrop${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const centres = useMemo(() => backdropMotifCentres(width, height), [width, height]);
  return (
    <Svg width={width} height={height} testID="chat.backdrop.pattern">
      <Defs>
        <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={backdropColors.top} />
          <Stop offset="1" stopColor={backdropColors.bottom} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${gradientId})`} />
      {centres.flatMap(({ x, y }) => [
        <Circle
          key={`c${x},${y}`}
          cx={x}
          cy={y}
          r={BACKDROP_MOTIF_RADIUS}
          fill={backdropColors.motifFill}
          fillOpacity={backdropColors.motifFillOpacity}
        />,
        <Path
          key={`a${x},${y}`}
          d={backdropArcPath(x, y)}
          fill="none"
          stroke={backdropColors.motifStroke}
          strokeOpacity={backdropColors.motifStrokeOpacity}
          strokeWidth={backdropColors.motifStrokeWidth}
        />,
      ])}
    </Svg>
  );
});

const styles = StyleSheet.create({
  // Before the first layout this colour is all there is to see.
  fill: { ...StyleSheet.absoluteFill, backgroundColor: backdropColors.top, overflow: 'hidden', pointerEvents: 'none' },
});
