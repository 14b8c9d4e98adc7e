import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

/** Closer than this to the bottom, the user is reading the newest messages. */
export const NEAR_END_PX = 80;

export interface FollowNewMessages {
  readonly scrollRef: RefObject<ScrollView | null>;
  readonly onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  readonly onLayout: (event: LayoutChangeEvent) => void;
  readonly onContentSizeChange: (width: number, height: number) => void;
  /** A newer message arrived while the user was reading further up. */
  readonly hasUnseen: boolean;
  readonly scrollToNewest: () => void;
  /** The next new message scrolls into view wherever the user is: it is their own. */
  readonly followNext: () => void;
}

/**
 * Keeps the newest message in view while the user is at the bottom of the scroll view; further up,
 * a new message is only flagged, so reading older ones is not interrupted.
 */
export function useFollowNewMessages(newestId: string | null): FollowNewMessages {
  const scrollRef = useRef<ScrollView | null>(null);
  // Read when a message arrives, before the new content has been measured.
  const metrics = useRef({ offset: 0, content: 0, viewport: 0 });
  const forced = useRef(false);
  // Until the user moves the view, the room follows what is said, wherever it opened.
  const untouched = useRef(true);
  // Our own jump to the end, whose scroll events are not the user's.
  const ownScroll = useRef(false);
  const shownNewest = useRef(newestId);
  const [hasUnseen, setHasUnseen] = useState(false);

  const nearEnd = (): boolean => {
    const { offset, content, viewport } = metrics.current;
    return content - viewport - offset <= NEAR_END_PX;
  };

  const scrollToNewest = useCallback((): void => {
    setHasUnseen(false);
    ownScroll.current = true;
    scrollRef.current?.scrollToEnd({ animated: false });
  }, []);

  useEffect(() => {
    const previous = shownNewest.current;
    if (newestId === previous) return;
    shownNewest.current = newestId;
    // The first list the room loads is where the user starts, not news.
    if (newestId === null || (previous === null && !forced.current)) return;
    if (forced.current || untouched.current || nearEnd()) {
      forced.current = false;
      scrollToNewest();
    } else {
      setHasUnseen(true);
    }
  }, [newestId, scrollToNewest]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    metrics.current = { offset: contentOffset.y, content: contentSize.height, viewport: layoutMeasurement.height };
    const atEnd = contentSize.height - layoutMeasurement.height - contentOffset.y <= NEAR_END_PX;
    if (atEnd) {
      ownScroll.current = false;
      setHasUnseen(false);
    } else if (!ownScroll.current) {
      untouched.current = false;
    }
  }, []);

  const onLayout = useCallback((event: LayoutChangeEvent): void => {
    metrics.current = { ...metrics.current, viewport: event.nativeEvent.layout.height };
  }, []);

  const onContentSizeChange = useCallback((_width: number, height: number): void => {
    metrics.current = { ...metrics.current, content: height };
  }, []);

  const followNext = useCallback((): void => {
    forced.current = true;
  }, []);

  return { scrollRef, onScroll, onLayout, onContentSizeChange, hasUnseen, scrollToNewest, followNext };
}
