import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import type { Course } from './payment';
import { MaterialIcons } from '../ui/icons';
import { palette, usePalette } from '../ui/palette';
import { Portal } from '../ui/Portal';
import { Text } from '../ui/Text';
import { radius, space } from '../ui/tokens';

const HINT = 'Choose a registered course...';

// react-native-web also reports hover and keyboard focus to the style function.
interface PressState {
  pressed: boolean;
  hovered?: boolean;
  focused?: boolean;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

function focusElement(target: View | null): void {
  if (!target) return;
  if (Platform.OS === 'web') (target as unknown as HTMLElement).focus?.();
  else AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/**
 * The bordered course box and its menu. The menu exists only while it is open, lies over the
 * page under the box, and closes on a tap outside, Escape or back.
 */
export function CoursePicker({
  courses,
  selected,
  onChoose,
}: {
  courses: readonly Course[];
  selected: Course | null;
  onChoose: (course: Course) => void;
}) {
  const colours = usePalette();
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const box = useRef<View | null>(null);
  const wasOpen = useRef(false);
  const shown = selected ? selected.name : HINT;

  const close = useCallback(() => {
    setOpen(false);
    setAnchor(null);
  }, []);

  // Focus goes back to the box when the menu closes, never to the page.
  useEffect(() => {
    if (!open && wasOpen.current) focusElement(box.current);
    wasOpen.current = open;
  }, [open]);

  const openMenu = () => {
    setOpen(true);
    box.current?.measureInWindow((x, y, width, height) => setAnchor({ x, y, width, height }));
  };

  return (
    <View collapsable={false}>
      <Pressable
        ref={box}
        accessibilityRole="button"
        accessibilityLabel={`Select Course, ${shown}`}
        accessibilityHint="Opens the list of registered courses"
        aria-expanded={open}
        aria-haspopup="menu"
        onPress={openMenu}
        style={[styles.picker, { borderColor: colours.outline }]}
      >
        <Text preset="body" tone={selected ? 'text' : 'hint'} style={styles.pickerText}>
          {shown}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={24} color={colours.textSecondary} />
      </Pressable>
      {open && (
        <Portal>
          <CourseMenu courses={courses} anchor={anchor} onClose={close} onChoose={onChoose} />
        </Portal>
      )}
    </View>
  );
}

/**
 * The open menu, under the box at `anchor`. A tap outside, Escape, Tab or back closes it, and
 * choosing a course closes it before `onChoose` hears of the course.
 */
function CourseMenu({
  courses,
  anchor,
  onClose,
  onChoose,
}: {
  courses: readonly Course[];
  anchor: Anchor | null;
  onClose: () => void;
  onChoose: (course: Course) => void;
}) {
  const { height: windowHeight } = useWindowDimensions();
  const menu = useRef<View | null>(null);

  // The menu is drawn by the portal host after the box, so its first entry takes the focus as
  // soon as it exists.
  const focusFirst = useCallback((item: View | null) => focusElement(item), []);

  useMenuKeys(menu, courses, onClose, onChoose);

  return (
    // Over the page, outside its main landmark: a region of its own while it is open.
    <View
      role="region"
      aria-label="Course menu"
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        tabIndex={-1}
      />
      <View
        ref={menu}
        accessibilityRole="menu"
        accessibilityLabel="Registered courses"
        style={[
          styles.menu,
          anchor
            ? {
                top: anchor.y + anchor.height,
                left: anchor.x,
                width: anchor.width,
                maxHeight: Math.max(windowHeight - anchor.y - anchor.height - space.sm, 144),
              }
            : // Drawn once the box has been measured, so it never shows in the wrong place.
              styles.unplaced,
        ]}
      >
        {courses.map((course, index) => (
          <Pressable
            key={index}
            ref={index === 0 ? focusFirst : undefined}
            accessibilityRole="menuitem"
            accessibilityLabel={course.name}
            onPress={() => {
              onClose();
              onChoose(course);
            }}
            style={({ pressed, hovered, focused }: PressState) => [
              styles.item,
              (pressed || hovered || focused) && styles.itemActive,
            ]}
          >
            <Text preset="body" style={styles.itemText}>
              {course.name}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The menu pattern on the web: the arrows move through the entries (round at the ends), Home
 * and End go to the first and last, Space chooses as Enter does, and Escape or Tab closes the
 * menu, which hands focus back to the box. On Android, back closes it.
 */
function useMenuKeys(
  menu: RefObject<View | null>,
  courses: readonly Course[],
  onClose: () => void,
  onChoose: (course: Course) => void,
): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const onKey = (event: KeyboardEvent) => {
      const list = menu.current as unknown as HTMLElement | null;
      const entries = [...(list?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
      const at = entries.indexOf(document.activeElement as HTMLElement);
      const last = entries.length - 1;
      const target: Record<string, number> = {
        ArrowDown: at < 0 || at === last ? 0 : at + 1,
        ArrowUp: at <= 0 ? last : at - 1,
        Home: 0,
        End: last,
      };
      if (event.key in target) {
        event.preventDefault();
        entries[target[event.key]]?.focus();
      } else if (event.key === 'Escape' || event.key === 'Tab') {
        event.preventDefault();
        onClose();
      } else if (event.key === ' ' && at >= 0) {
        event.preventDefault();
        onClose();
        onChoose(courses[at]);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [menu, onClose, courses, onChoose]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => subscription.remove();
  }, [onClose]);
}

const styles = StyleSheet.create({
  picker: {
    minHeight: 52,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingLeft: 14,
    paddingRight: space.sm,
    paddingVertical: space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.card,
  },
  pickerText: { flex: 1, fontSize: 15 },
  unplaced: { opacity: 0 },
  menu: {
    position: 'absolute',
    overflow: 'scroll',
    backgroundColor: palette.card,
    borderRadius: radius.xs,
    paddingVertical: space.sm,
    elevation: 3,
    boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.2)',
  },
  // Material's menu item, except that a long name wraps instead of being cut.
  item: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  itemActive: { backgroundColor: palette.page },
  itemText: { marginLeft: space.xs, fontSize: 16, lineHeight: 24, letterSpacing: 0.15 },
});
