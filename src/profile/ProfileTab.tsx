/*
 * Loads the signed-in student's profile once the tab is shown and draws it as an identity card, a
 * list of detail rows and a Logout button. The reply passes through a reader that keeps the
 * student record and the course names; the members are turned into text only when they are drawn.
 * A spinner takes the whole tab while loading, and a short message replaces the cards if no record
 * came. Logging out first ends the session and only then swaps the navigation stack for the login
 * screen.
 */
import { useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextStyle,
  View,
} from 'react-native';

import { displayText, type JsonObject, PROFILE, settings, signOut } from '../api';
import { useDataLoad } from '../api/useDataLoad';
import { replaceStack, useRootNavigation } from '../navigation';
import { Heading } from '../ui/Heading';
import { MaterialIcons } from '../ui/icons';
import { LoadingView } from '../ui/LoadingView';
import { palette, usePalette } from '../ui/palette';
import { buttonShape } from '../ui/PrimaryButton';
import { showSweetAlert } from '../ui/SweetAlert';
import { Text } from '../ui/Text';
import { radius, space } from '../ui/tokens';
import { useMounted } from '../ui/useMounted';

/**
 * The order here is the order on screen, and the last entry is the one drawn without a divider.
 * The first text of each pair must match the member name in the reply; it also serves as the row's
 * key and in its test id.
 */
const DETAILS: readonly [member: string, label: string][] = [
  ['father_name', "Father's Name"],
  ['mother_name', "Mother's Name"],
  ['date_of_birth', 'Date of Birth'],
  ['qualification', 'Qualification'],
  ['year', 'Admission Year'],
  ['aadhaar_no', 'Aadhaar Number'],
  ['mobile_number', 'Mobile Number'],
  ['present_address', 'Present Address'],
  ['permanent_address', 'Permanent Address'],
];

/** A record member as shown: missing or null as empty text, anything but a string as its JSON text. */
function shown(student: JsonObject, member: string): string {
  // Read raw because the members differ in type: a year of 2024 becomes "2024", while a null
  // mother_name becomes "" and its row keeps the label above an empty value.
  const value = student.raw(member);
  if (value === undefined || value === null) return '';
  return displayText(value);
}

/** The photo address: a full address unchanged, a bare file name under the files folder. */
export function photoAddress(image: string): string | null {
  if (image.startsWith('http')) return image;
  return image === '' ? null : settings.files_base_url + image;
}

/**
 * A null student means that the reply was read but held no record.
 */
interface ProfileRecord {
  student: JsonObject | null;
  courses: string[];
}

/**
 * Course entries go through displayText, so one that is not a string still becomes a chip.
 */
function readProfile(reply: JsonObject): ProfileRecord {
  return {
    student: reply.object('student'),
    courses: reply.list('courses').map((course) => displayText(course)),
  };
}

// Browsers keep a word that does not fit (an e-mail address) on one line and let it run out of
// its box; Android breaks it by itself.
const breakLongWords = (Platform.OS === 'web' ? { wordBreak: 'break-word' } : {}) as TextStyle;

/** The signed-in student's record and the only way to sign out. */
export function ProfileTab({ studentId }: { studentId: string }) {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  const colours = usePalette();
  const { data, isLoading } = useDataLoad(PROFILE, studentId, readProfile);

  // The steps must stay in this order: the login screen is reached only after signOut has
  // resolved. Mounting is checked after the wait, not before it, because the tab may have gone
  // away in the meantime.
  const logout = async () => {
    try {
      await signOut(studentId);
    } catch {
      // Still signed in: going to the login screen now would be undone by the next start.
      if (isMounted()) showSweetAlert('Could not sign out. Please try again.', 'Error', 'error');
      return;
    }
    if (isMounted()) replaceStack(navigation, 'LoginScreen');
  };

  // All the hooks are called above this early return. A hook added below it would be skipped while
  // loading and run afterwards, which breaks React's rule of a fixed hook order.
  if (isLoading) return <LoadingView />;

  // A load that gave no data and a reply without a record become the same null, and so lead to the
  // same message.
  const student = data?.student ?? null;
  // The Logout button stands outside the choice between record and message, so a student whose
  // profile failed to load can still sign out. With nine detail rows, indexes 0 to 7 get a divider
  // and index 8 does not.
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {student ? (
        <>
          <IdentityCard student={student} courses={data?.courses ?? []} />
          <View style={styles.card}>
            <View style={styles.infoHeader}>
              <MaterialIcons name="info-outline" size={22} color={colours.primary} />
              <Heading level={2} preset="section" style={styles.infoTitle}>
                Student Information
              </Heading>
            </View>
            {DETAILS.map(([member, label], index) => (
              <View
                key={member}
                testID={`row-${member}`}
                style={[styles.detail, index < DETAILS.length - 1 && styles.detailDivider]}
              >
                <Text preset="caption" style={styles.detailLabel}>
                  {label}
                </Text>
                <Text weight="bold" style={[styles.detailValue, breakLongWords]}>
                  {shown(student, member)}
                </Text>
              </View>
            ))}
          </View>
        </>
      ) : (
        <Text tone="textSecondary" style={styles.missing}>
          Could not load your profile.
        </Text>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Logout"
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        onPress={logout}
      >
        <MaterialIcons name="logout" size={20} color={colours.error} />
        <Text preset="label" tone="error" style={styles.logoutText}>
          Logout
        </Text>
      </Pressable>
    </ScrollView>
  );
}

function IdentityCard({ student, courses }: { student: JsonObject; courses: string[] }) {
  const colours = usePalette();
  const address = photoAddress(shown(student, 'image'));
  // Remembers which address failed instead of a plain yes or no. If "a.jpg" fails, the icon is
  // shown; should the record later name "b.jpg", that differs from the remembered one and is tried
  // without any reset.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  // The null test is needed on its own: it rules out a student without a photo and lets the
  // address be used as the image's uri. The initial null in failedAddress equals no real address,
  // so the first attempt goes ahead.
  const showPhoto = address !== null && address !== failedAddress;
  const studentIdText = shown(student, 'studentid');
  // Chips are keyed by position because two courses may share a name, which would make duplicate
  // keys; they hold no state of their own that a changed order could mix up.
  return (
    <View style={[styles.card, styles.identity]}>
      <View style={styles.photo}>
        {showPhoto ? (
          <Image
            source={{ uri: address }}
            style={styles.photoImage}
            accessibilityLabel="Student photo"
            onError={() => setFailedAddress(address)}
          />
        ) : (
          <MaterialIcons
            name="person"
            size={56}
            color={colours.hint}
            accessibilityLabel="No photo"
          />
        )}
      </View>
      <View style={styles.badge}>
        <Text
          preset="label"
          tone="primary"
          style={[styles.badgeText, breakLongWords]}
          accessibilityLabel={`Student ID ${studentIdText}`}
        >
          {studentIdText}
        </Text>
      </View>
      <Heading level={1} preset="title" style={[styles.name, breakLongWords]}>
        {shown(student, 'name')}
      </Heading>
      <Text tone="textSecondary" style={[styles.email, breakLongWords]}>
        {shown(student, 'email_address')}
      </Text>
      <View style={styles.divider} />
      <View style={styles.courses}>
        <Heading level={2} preset="caption" weight="bold" style={styles.coursesHeading}>
          REGISTERED COURSES
        </Heading>
        {courses.length === 0 ? (
          <Text tone="hint" style={styles.none}>
            No courses registered
          </Text>
        ) : (
          <View style={styles.chips}>
            {courses.map((course, index) => (
              <View key={index} style={styles.chip}>
                <MaterialIcons name="menu-book" size={16} color={colours.primary} />
                <Text weight="medium" style={[styles.chipText, breakLongWords]}>
                  {course}
                </Text>
              </View>
            ))}
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The photo frame is a circle because its radius, 50, is half its side of 100, and the hidden
 * overflow cuts the square image to that shape. Chips may grow to the full width at most, and
 * their text may shrink, so a long course name wraps beside its icon instead of pushing out of the
 * card. In the logout style the shared button shape is spread first, so that the entries after it
 * win.
 */
const styles = StyleSheet.create({
  page: { padding: space.page, gap: space.lg },
  card: {
    backgroundColor: palette.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: palette.line,
    padding: 20,
  },
  identity: { alignItems: 'center' },
  photo: {
    width: 100,
    height: 100,
    borderRadius: 50,
    borderWidth: 3,
    borderColor: palette.primary,
    backgroundColor: palette.subtle,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoImage: { width: '100%', height: '100%' },
  badge: {
    maxWidth: '100%',
    marginTop: space.md,
    paddingHorizontal: 14,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    backgroundColor: palette.primaryTint,
  },
  badgeText: { fontSize: 13, letterSpacing: 1, textAlign: 'center' },
  // Stretched, so that a long name or address wraps inside the card instead of running past it.
  name: { alignSelf: 'stretch', marginTop: 10, fontSize: 22, textAlign: 'center' },
  email: { alignSelf: 'stretch', marginTop: space.xs, fontSize: 14, textAlign: 'center' },
  divider: {
    alignSelf: 'stretch',
    height: 1,
    backgroundColor: palette.line,
    marginVertical: space.lg,
  },
  courses: { alignSelf: 'stretch' },
  coursesHeading: { fontSize: 12, letterSpacing: 1.2, marginBottom: 10 },
  none: { fontSize: 14 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  chip: {
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: space.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: palette.primaryTint,
  },
  chipText: { flexShrink: 1, fontSize: 13 },
  infoHeader: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.sm },
  infoTitle: { flexShrink: 1, fontSize: 17 },
  detail: { paddingVertical: 10 },
  detailDivider: { borderBottomWidth: 1, borderBottomColor: palette.subtle },
  detailLabel: { fontSize: 12 },
  detailValue: { marginTop: 2, fontSize: 15 },
  missing: { marginTop: 40, textAlign: 'center', fontSize: 15 },
  logout: {
    ...buttonShape,
    minHeight: 50,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.card,
  },
  pressed: { opacity: 0.8 },
  logoutText: { flexShrink: 1, fontSize: 16, textAlign: 'center' },
});
