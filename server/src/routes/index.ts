import type { FastifyInstance } from 'fastify';

import accountRoutes from './accounts.js';
import bookPagesRoutes from './book_pages.js';
import bookTextRoutes from './book_text.js';
import bookRoutes from './books.js';
import checkoutRoutes from './checkout.js';
import fileRoutes from './files.js';
import passwordResetRoutes from './password_reset.js';
import paymentRoutes from './payments.js';
import profileRoutes from './profile.js';
import purchaseHistoryRoutes from './purchase_history.js';
import questionMarkRoutes from './question_marks.js';
import quizRoutes from './quizzes.js';
import readerRoutes from './reader.js';
import readerMarkRoutes from './reader_marks.js';
import reportRoutes from './reports.js';
import studyRoutes from './study.js';
import studyPlanRoutes from './study_plan.js';
import testBuilderRoutes from './test_builder.js';
import webhookRoutes from './webhook.js';

/** The app's own calls: the phone app and the web build name these paths. */
const APP = '/app/authentication';

// Each file is a plugin whose paths are written after its prefix, so that this table reads as the server's URLs.
// The console's API (admin/api) and the web build's files (web.ts) are registered in app.ts.
const ROUTES = [
  ['/files', fileRoutes],
  [APP, accountRoutes],
  [APP, passwordResetRoutes],
  [APP, profileRoutes],
  [APP, purchaseHistoryRoutes],
  [APP, bookRoutes],
  [APP, quizRoutes],
  [APP, readerRoutes],
  [APP, bookTextRoutes],
  [APP, bookPagesRoutes],
  [APP, readerMarkRoutes],
  [APP, studyRoutes],
  [APP, reportRoutes],
  [APP, studyPlanRoutes],
  [APP, questionMarkRoutes],
  [APP, testBuilderRoutes],
  [APP, paymentRoutes],
  [APP, checkoutRoutes],
  ['/stripe', webhookRoutes],
] as const;

export async function registerRoutes(app: FastifyInstance) {
  for (const [prefix, routes] of ROUTES) await app.register(routes, { prefix });
}
