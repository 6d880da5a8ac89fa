import { MaterialIcons } from '../ui/icons';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { displayText, getJson, type JsonObject, PROFILE, settings, signOut } from '../backend';
import { inter } from '../ui/fonts';
import { replaceStack, useRootNavigation } from '../ui/navigation';
import { LoadingView } from '../ui/LoadingView';
import { palette } from '../ui/palette';
import { showSweetAlert } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';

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
  const value = student.raw(member);
  if (value === undefined || value === null) return '';
  return displayText(value);
}

/** The photo address: a full address unchanged, a bare file name under the files folder. */
export function photoAddress(image: string): string | null {
  if (image.startsWith('http')) return image;
  return image === '' ? null : settings.files_base_url + image;
}

interface ProfileRecord {
  student: JsonObject | null;
  courses: string[];
}

/** The signed-in student's record and the only way to sign out. */
export function ProfileTab({ studentId }: { studentId: string }) {
  const navigation = useRootNavigation();
  const isMounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [record, setRecord] = useState<ProfileRecord>({ student: null, courses: [] });

  useEffect(() => {
    (async () => {
      try {
        const reply = await getJson(PROFILE, studentId);
        if (!reply.isSuccess()) return;
        const student = reply.object('student');
        const courses = reply.list('courses').map((course) => displayText(course));
        if (!isMounted()) return;
        setRecord({ student, courses });
        setLoading(false);
      } catch {
        if (isMounted()) setLoading(false);
      }
    })();
  }, [studentId, isMounted]);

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

  if (loading) return <LoadingView />;

  const { student, courses } = record;
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {student ? (
        <>
          <IdentityCard student={student} courses={courses} />
          <View style={styles.card}>
            <View style={styles.infoHeader}>
              <MaterialIcons name="info-outline" size={22} color={palette.primary} />
              <Text style={styles.infoTitle}>Student Information</Text>
            </View>
            {DETAILS.map(([member, label]) => (
              <View key={member} style={styles.detail}>
                <Text style={styles.detailLabel}>{label}</Text>
                <Text style={styles.detailValue}>{shown(student, member)}</Text>
              </View>
            ))}
          </View>
        </>
      ) : (
        <Text style={styles.missing}>Could not load your profile.</Text>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Logout"
        style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        onPress={logout}
      >
        <MaterialIcons name="logout" size={20} color={palette.error} />
        <Text style={styles.logoutText}>Logout</Text>
      </Pressable>
    </ScrollView>
  );
}

function IdentityCard({ student, courses }: { student: JsonObject; courses: string[] }) {
  const address = photoAddress(shown(student, 'image'));
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const showPhoto = address !== null && address !== failedAddress;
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
            color={palette.hint}
            accessibilityLabel="No photo"
          />
        )}
      </View>
      <View style={styles.badge}>
        <Text
          style={styles.badgeText}
          accessibilityLabel={`Student ID ${shown(student, 'studentid')}`}
        >
          {shown(student, 'studentid')}
        </Text>
      </View>
      <Text style={styles.name}>{shown(student, 'name')}</Text>
      <Text style={styles.email}>{shown(student, 'email_address')}</Text>
      <View style={styles.divider} />
      <View style={styles.courses}>
        <Text style={styles.coursesHeading}>REGISTERED COURSES</Text>
        {courses.length === 0 ? (
          <Text style={styles.none}>No courses registered</Text>
        ) : (
          <View style={styles.chips}>
            {courses.map((course, index) => (
              <View key={index} style={styles.chip}>
                <MaterialIcons name="menu-book" size={16} color={palette.primary} />
                <Text style={styles.chipText}>{course}</Text>
              </View>
            ))}
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 16 },
  card: {
    backgroundColor: palette.card,
    borderRadius: 16,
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
    backgroundColor: '#F1F5F9',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoImage: { width: '100%', height: '100%' },
  badge: {
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: '#EFF6FF',
  },
  badgeText: {
    color: palette.primary,
    ...inter.semibold,
    letterSpacing: 1,
    fontSize: 13,
  },
  name: {
    marginTop: 10,
    fontSize: 22,
    ...inter.bold,
    color: palette.text,
    textAlign: 'center',
  },
  email: { marginTop: 4, fontSize: 14, ...inter.regular, color: palette.textSecondary },
  divider: { alignSelf: 'stretch', height: 1, backgroundColor: palette.line, marginVertical: 16 },
  courses: { alignSelf: 'stretch' },
  coursesHeading: {
    fontSize: 12,
    ...inter.bold,
    color: palette.textSecondary,
    letterSpacing: 1.2,
    marginBottom: 10,
  },
  none: { fontSize: 14, ...inter.regular, color: palette.hint },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: '#EFF6FF',
  },
  chipText: { fontSize: 13, ...inter.medium, color: palette.text },
  infoHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  infoTitle: { fontSize: 17, ...inter.bold, color: palette.text },
  detail: { paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: '#F1F5F9' },
  detailLabel: { fontSize: 12, ...inter.regular, color: palette.textSecondary },
  detailValue: {
    marginTop: 2,
    fontSize: 15,
    ...inter.bold,
    color: palette.text,
  },
  missing: {
    marginTop: 40,
    textAlign: 'center',
    fontSize: 15,
    ...inter.regular,
    color: palette.textSecondary,
  },
  logout: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: '#FFFFFF',
  },
  pressed: { opacity: 0.8 },
  logoutText: { color: palette.error, fontSize: 16, ...inter.semibold },
});
