import { MaterialIcons } from '../ui/icons';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  BackendError,
  DASHBOARD,
  displayText,
  getJson,
  JsonObject,
  MARK_ATTENDANCE,
  postJson,
  settings,
} from '../backend';
import { inter } from '../ui/fonts';
import { LoadingView } from '../ui/LoadingView';
import { palette } from '../ui/palette';
import { showSweetAlert } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';
import { dayText } from './dayText';
import { LocationPulse } from './LocationPulse';
import { showAttendanceAlert, verifyAndCheckIn } from './verifyAndCheckIn';

/** The four-line summary of a recorded attendance; a missing member reads "null". */
function markedSummary(reply: JsonObject): string {
  return [
    `Name: ${displayText(reply.raw('name'))}`,
    `StudentID: ${displayText(reply.raw('studentid'))}`,
    `Date: ${displayText(reply.raw('date'))}`,
    `Time: ${displayText(reply.raw('time'))}`,
  ].join('\n');
}

/** Today's attendance: the location check-in, or the summary once today is recorded. */
export function AttendanceTab({ studentId }: { studentId: string }) {
  const isMounted = useMounted();
  const [isLoading, setLoading] = useState(true);
  const [isMarkedToday, setMarkedToday] = useState(false);
  const [studentName, setStudentName] = useState('');
  const [checkInTime, setCheckInTime] = useState('');
  const [checkInDate, setCheckInDate] = useState('');

  const loadTodayStatus = useCallback(async () => {
    try {
      const reply = await getJson(DASHBOARD, studentId);
      if (!reply.isSuccess()) return;
      const today = dayText(new Date());
      let record: { date: string; time: string } | null = null;
      for (const entry of reply.list('attendance_history')) {
        const attendance = JsonObject.from(entry);
        const date = attendance.text('date');
        if (date === today) {
          record = { date, time: attendance.text('time') };
          break;
        }
      }
      const name = reply.text('student_name');
      if (!isMounted()) return;
      setStudentName(name);
      setMarkedToday(record !== null);
      setCheckInTime(record?.time ?? '');
      setCheckInDate(record?.date ?? '');
      setLoading(false);
    } catch (error) {
      if (!(error instanceof BackendError)) throw error;
      if (isMounted()) setLoading(false);
    }
  }, [studentId, isMounted]);

  useEffect(() => {
    loadTodayStatus();
  }, [loadTodayStatus]);

  const markAttendance = useCallback(
    async (latitude: number, longitude: number) => {
      try {
        const reply = await postJson(
          MARK_ATTENDANCE,
          { token: settings.attendance_token, latitude, longitude },
          studentId,
        );
        const status = reply.raw('status');
        if (status === 'success' || status === 'already_marked') {
          if (!isMounted()) return;
          const title = status === 'success' ? 'Success!' : 'Already Marked';
          showSweetAlert(markedSummary(reply), title, 'success').then(() => {
            if (isMounted()) loadTodayStatus();
          });
        } else {
          const message = reply.optionalText('message') ?? 'Unable to record attendance.';
          if (!isMounted()) return;
          showAttendanceAlert('Verification Failed', message);
        }
      } catch (error) {
        if (!(error instanceof BackendError)) throw error;
        if (!isMounted()) return;
        showAttendanceAlert('Error', 'Failed to record attendance with server.');
      }
      // After the alert is up, so that it stands over the check-in view rather than the spinner.
      setLoading(false);
    },
    [studentId, isMounted, loadTodayStatus],
  );

  const checkIn = () => verifyAndCheckIn({ setLoading, isMounted, markAttendance });

  if (isLoading) return <LoadingView />;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.card}>
        {isMarkedToday ? (
          <>
            <View style={styles.badge} accessibilityLabel="Verified" accessibilityRole="image">
              <MaterialIcons name="check-circle-outline" size={48} color={palette.success} />
            </View>
            <Text style={styles.title} accessibilityRole="header">
              Attendance Verified
            </Text>
            <Text style={styles.body}>
              Your attendance has been successfully verified and recorded for today.
            </Text>
            <View style={styles.details}>
              <DetailRow label="Student Name" value={studentName} />
              <DetailRow label="Student ID" value={studentId} />
              <DetailRow label="Date" value={checkInDate} />
              <DetailRow label="Check-in Time" value={checkInTime} />
              <DetailRow label="Status" value="Present" valueColor={palette.success} last />
            </View>
          </>
        ) : (
          <>
            <LocationPulse />
            <Text style={[styles.title, styles.titleAfterPulse]} accessibilityRole="header">
              Location Check-in
            </Text>
            <Text style={styles.body}>
              {`Mark your attendance by verifying your location at ${settings.campus_address}.`}
            </Text>
            <Pressable
              style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              accessibilityRole="button"
              accessibilityLabel="Verify & Check-in"
              onPress={checkIn}
            >
              <MaterialIcons name="location-on" size={20} color="#FFFFFF" />
              <Text style={styles.buttonText}>Verify & Check-in</Text>
            </Pressable>
          </>
        )}
      </View>
    </ScrollView>
  );
}

function DetailRow({
  label,
  value,
  valueColor = palette.text,
  last = false,
}: {
  label: string;
  value: string;
  valueColor?: string;
  last?: boolean;
}) {
  return (
    <View
      style={[styles.row, !last && styles.rowDivider]}
      accessibilityLabel={`${label}: ${value}`}
    >
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, { color: valueColor }]} testID={`detail-${label}`}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { padding: 20 },
  card: {
    backgroundColor: palette.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.line,
    boxShadow: '0px 4px 12px rgba(0, 0, 0, 0.05)',
    padding: 24,
    alignItems: 'center',
  },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: palette.successTint,
    borderWidth: 4,
    borderColor: '#BBF7D0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    marginTop: 20,
    fontSize: 20,
    ...inter.bold,
    color: palette.text,
    textAlign: 'center',
  },
  titleAfterPulse: { marginTop: 12 },
  body: {
    marginTop: 8,
    fontSize: 14,
    lineHeight: 20,
    ...inter.regular,
    color: palette.textSecondary,
    textAlign: 'center',
  },
  button: {
    marginTop: 24,
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: 12,
    backgroundColor: palette.primary,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { fontSize: 16, ...inter.semibold, color: '#FFFFFF' },
  details: {
    marginTop: 24,
    alignSelf: 'stretch',
    backgroundColor: '#F9FAFB',
    borderRadius: 12,
    paddingHorizontal: 16,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 14,
  },
  rowDivider: { borderBottomWidth: 1, borderBottomColor: palette.line },
  rowLabel: {
    fontSize: 14,
    ...inter.medium,
    color: palette.textSecondary,
  },
  rowValue: {
    flexShrink: 1,
    fontSize: 14,
    ...inter.bold,
    textAlign: 'right',
  },
});
