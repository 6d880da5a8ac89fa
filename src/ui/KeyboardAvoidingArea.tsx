import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, type ScrollView, StyleSheet, View } from 'react-native';

/**
 * Keeps a form above the on-screen keyboard. Android draws the app edge to edge, so the window
 * no longer shrinks for the keyboard: the area takes the covered height as bottom padding, and
 * the scroll view inside then scrolls to its end, where the form's action button sits below the
 * field. The browser handles its own keyboard, so the web build is left as it is.
 */
export function KeyboardAvoidingArea({
  scroller,
  children,
}: {
  scroller: RefObject<ScrollView | null>;
  children: ReactNode;
}) {
  const area = useRef<View>(null);
  const [inset, setInset] = useState(0);
  const applied = useRef(0);
  const reveal = useRef(false);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const keyboardTop = event.endCoordinates.screenY;
      area.current?.measureInWindow((_x, y, _width, height) => {
        const covered = Math.max(0, Math.round(y + height - keyboardTop));
        if (covered === applied.current) {
          if (covered > 0) scrollToEnd(scroller);
          return;
        }
        // The scroll view has its new height only once the padding has been laid out.
        reveal.current = covered > 0;
        applied.current = covered;
        setInset(covered);
      });
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      reveal.current = false;
      applied.current = 0;
      setInset(0);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [scroller]);

  const onContentLayout = () => {
    if (!reveal.current) return;
    reveal.current = false;
    scrollToEnd(scroller);
  };

  return (
    <View ref={area} style={[styles.fill, { paddingBottom: inset }]} testID="keyboard-area">
      <View style={styles.fill} onLayout={onContentLayout} testID="keyboard-area-content">
        {children}
      </View>
    </View>
  );
}

function scrollToEnd(scroller: RefObject<ScrollView | null>) {
  // One frame later, so that the native view has its new size when it scrolls.
  requestAnimationFrame(() => scroller.current?.scrollToEnd({ animated: true }));
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
