import { useCallback, useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Menu, TouchableRipple } from 'react-native-paper';

import { MaterialIcons } from '../ui/icons';
import { palette, usePalette } from '../ui/palette';
import { Text } from '../ui/Text';
import { radius, space } from '../ui/tokens';
import type { Course } from './payment';

const HINT = 'Choose a registered course...';

/**
 * The bordered course box and its menu. The menu exists only while it is open: a hidden Paper
 * menu hands the focus to its anchor when it settles, which would pull the focus into the box
 * whenever the tab comes into view.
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
  const [width, setWidth] = useState<number | undefined>(undefined);
  const box = useRef<View | null>(null);
  const wasOpen = useRef(false);
  const shown = selected ? selected.name : HINT;

  // The box is drawn anew when the menu closes; the focus goes back to it, not to the page.
  useEffect(() => {
    if (wasOpen.current && !open && box.current) {
      if (Platform.OS === 'web') (box.current as unknown as HTMLElement).focus?.();
      else AccessibilityInfo.sendAccessibilityEvent(box.current, 'focus');
    }
    wasOpen.current = open;
  }, [open]);

  const close = useCallback(() => setOpen(false), []);

  const picker = (
    <Pressable
      ref={box}
      accessibilityRole="button"
      accessibilityLabel={`Select Course, ${shown}`}
      accessibilityHint="Opens the list of registered courses"
      aria-expanded={open}
      aria-haspopup="menu"
      onPress={() => setOpen(true)}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      style={styles.picker}
    >
      <Text preset="body" tone={selected ? 'text' : 'hint'} style={styles.pickerText}>
        {shown}
      </Text>
      <MaterialIcons name="arrow-drop-down" size={24} color={colours.textSecondary} />
    </Pressable>
  );

  if (!open) return <View collapsable={false}>{picker}</View>;

  return (
    <Menu
      visible
      onDismiss={close}
      anchorPosition="bottom"
      anchor={picker}
      contentStyle={[styles.menu, width === undefined ? null : { width }]}
    >
      <View accessibilityRole="menu" accessibilityLabel="Registered courses">
        {courses.map((course, index) => (
          <TouchableRipple
            key={index}
            accessibilityRole="menuitem"
            accessibilityLabel={course.name}
            onPress={() => {
              close();
              onChoose(course);
            }}
            style={styles.item}
          >
            <Text preset="body" style={styles.itemText}>
              {course.name}
            </Text>
          </TouchableRipple>
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  picker: {
    minHeight: 52,
    borderWidth: 1,
    borderColor: palette.outline,
    borderRadius: radius.sm,
    paddingLeft: 14,
    paddingRight: space.sm,
    paddingVertical: space.sm,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.card,
  },
  pickerText: { flex: 1, fontSize: 15 },
  menu: { backgroundColor: palette.card },
  // Material's menu item, except that a long name wraps instead of being cut.
  item: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: space.md,
    paddingVertical: space.md,
  },
  itemText: { marginLeft: space.xs, fontSize: 16, lineHeight: 24, letterSpacing: 0.15 },
});
