/*
 * Supplies the attendance tab with today's record, the rows that show it, and the check-in action.
 * The record is picked out of the dashboard reply. A press runs verifyAndCheckIn, which hands a
 * position that passed its tests back to markAttendance here; that posts it, shows the outcome
 * and, after the alert for a recorded attendance, loads the status again. The data load and the
 * check-in share one loading flag: verifyAndCheckIn raises it, and markAttendance lowers it once
 * the request has been dealt with.
 */
import { useCallback } from 'react';

import {
  BackendError,
  DASHBOARD,
  displayText,
  JsonObject,
  MARK_ATTENDANCE,
  postJson,
  settings,
} from '../api';
import { dayText } from './dayText';
import { showAttendanceAlert, verifyAndCheckIn } from './verifyAndCheckIn';
import { useDataLoad } from '../api/useDataLoad';
import { spokenDate } from '../ui/spokenDate';
import { showSweetAlert } from '../ui/SweetAlert';
import { useMounted } from '../ui/useMounted';

interface TodayStatus {
  studentName: string;
  isMarkedToday: boolean;
  checkInTime: string;
  checkInDate: string;
}

const NOT_CHECKED: TodayStatus = {
  studentName: '',
  isMarkedToday: false,
  checkInTime: '',
  checkInDate: '',
};

/** A row of the verified view's details panel. */
export interface DetailRow {
  label: string;
  value: string;
  spoken: string;
}

export interface AttendanceTabState extends TodayStatus {
  isLoading: boolean;
  details: DetailRow[];
  /** The "Verify & Check-in" run. */
  checkIn: () => Promise<void>;
}

// Today's record is the first entry of the history dated today, compared as text.
function readTodayStatus(reply: JsonObject): TodayStatus {
  // Worked out when a reply is read, not on each render, so the status keeps its day until the
  // next load.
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
  // With no entry for today the time and date are empty strings, and isMarkedToday alone tells the
  // two cases apart.
  return {
    studentName: reply.text('student_name'),
    isMarkedToday: record !== null,
    checkInTime: record?.time ?? '',
    checkInDate: record?.date ?? '',
  };
}

/** The four-line summary of a recorded attendance; a missing member reads "null". */
function markedSummary(reply: JsonObject): string {
  return [
    `Name: ${displayText(reply.raw('name'))}`,
    `StudentID: ${displayText(reply.raw('studentid'))}`,
    `Date: ${displayText(reply.raw('date'))}`,
    `Time: ${displayText(reply.raw('time'))}`,
  ].join('\n');
}

/**
 * The spoken text falls back to the drawn value: ('Status', 'Present') is spoken as "Status:
 * Present".
 */
function detail(label: string, value: string, spokenValue = value): DetailRow {
  return { label, value, spoken: `${label}: ${spokenValue}` };
}

/** The attendance tab's state: today's status from "dashboard.php", and the check-in. */
export function useAttendanceTab(studentId: string): AttendanceTabState {
  const isMounted = useMounted();
  const {
    data,
    isLoading,
    setLoading,
    reload: loadTodayStatus,
  } = useDataLoad(DASHBOARD, studentId, readTodayStatus);
  // Until there is data, the tab reads as not marked.
  const status = data ?? NOT_CHECKED;

  const markAttendance = useCallback(
    async (latitude: number, longitude: number) => {
      try {
        const reply = await postJson(
          MARK_ATTENDANCE,
          { token: settings.attendance_token, latitude, longitude },
          studentId,
        );
        const outcome = reply.raw('status');
        // A repeated check-in still counts as recorded and gets the same summary under another
        // title. Any other status, a missing one included, takes the failure branch.
        if (outcome === 'success' || outcome === 'already_marked') {
          if (!isMounted()) return;
          const title = outcome === 'success' ? 'Success!' : 'Already Marked';
          // Not awaited, so the loading flag below is lowered while the alert is still up; the
          // reload waits for the alert's promise.
          showSweetAlert(markedSummary(reply), title, 'success').then(() => {
            if (isMounted()) loadTodayStatus();
          });
        } else {
          const message = reply.optionalText('message') ?? 'Unable to record attendance.';
          if (!isMounted()) return;
          showAttendanceAlert('Verification Failed', message);
        }
      } catch (error) {
        // Anything but a BackendError goes on to the catch in verifyAndCheckIn, which lowers the
        // loading flag and shows its general error.
        if (!(error instanceof BackendError)) throw error;
        if (!isMounted()) return;
        showAttendanceAlert('Error', 'Failed to record attendance with server.');
      }
      // After the alert is up, so that it stands over the check-in view rather than the spinner.
      setLoading(false);
    },
    [studentId, isMounted, loadTodayStatus, setLoading],
  );

  const checkIn = () => verifyAndCheckIn({ setLoading, isMounted, markAttendance });

  const details = [
    detail('Student Name', status.studentName),
    // The tab's own identifier, not one from any reply.
    detail('Student ID', studentId),
    detail('Date', status.checkInDate, spokenDate(status.checkInDate)),
    detail('Check-in Time', status.checkInTime),
    detail('Status', 'Present'),
  ];
  return { isLoading, ...status, details, checkIn };
}
