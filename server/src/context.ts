import type { OtpService } from './auth/otp';
import type { Sessions } from './auth/sessions';
import type { CurriculumSizes } from './curricula';
import type { Db } from './db/database';
import type { PaymentGateway } from './gateway';
import type { Settings } from './settings';

/** What the route families share. */
export interface AppContext {
  db: Db;
  now: () => Date;
  settings: Settings;
  sessions: Sessions;
  otp: OtpService;
  gateway: PaymentGateway;
  photoDir: string;
  curricula: CurriculumSizes;
  /** Whether the dashboard and progress pages keep each student's last reply (`KeptReplies`). */
  keepReplies: boolean;
}
