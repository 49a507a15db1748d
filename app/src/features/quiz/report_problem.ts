import { backendPostForm, isStatusTrue, messageText } from '../../api/client';
import { SERVER_UNREACHABLE_MESSAGE } from '../../api/server_unreachable';

export const REPORT_PROBLEM_PATH = '/app/authentication/report_problem.php';
export const REPORT_TEXT_LIMIT = 2000;
export const REPORT_FAILED_MESSAGE = 'Your report could not be sent. Please try again.';

/** What the message bar says after a report; `sent` closes the form. */
export type ReportOutcome = { sent: boolean; message: string } | { sent: false; message: null };

/** Sends one report; a session that ended has already taken the app back to sign-in (message null). */
export async function sendProblemReport(questionId: string, text: string): Promise<ReportOutcome> {
  const result = await backendPostForm(REPORT_PROBLEM_PATH, [
    ['question_id', questionId],
    ['text', text.trim()],
  ]);
  if (result.kind === 'sessionEnded') return { sent: false, message: null };
  if (result.kind !== 'answer') return { sent: false, message: SERVER_UNREACHABLE_MESSAGE };
  const message = messageText(result.json);
  if (result.status === 200 && isStatusTrue(result.json))
    return { sent: true, message: message ?? 'thank you: your report was sent' };
  return { sent: false, message: message ?? REPORT_FAILED_MESSAGE };
}
