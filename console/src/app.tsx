import AssignmentLateIcon from '@mui/icons-material/AssignmentLate';
import BarChartIcon from '@mui/icons-material/BarChart';
import GroupsIcon from '@mui/icons-material/Groups';
import HistoryIcon from '@mui/icons-material/History';
import InsightsIcon from '@mui/icons-material/Insights';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PeopleIcon from '@mui/icons-material/People';
import QuizIcon from '@mui/icons-material/Quiz';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SchoolIcon from '@mui/icons-material/School';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';
import { Admin, Resource } from 'react-admin';

import { authProvider } from './auth_provider';
import { dataProvider } from './data_provider';
import { consoleTheme, ConsoleLayout } from './layout';
import { ItemAnalysis } from './pages/analytics_items';
import { LearnerFiguresPage } from './pages/analytics_learners';
import { SalesFigures } from './pages/analytics_sales';
import { SubjectFiguresPage } from './pages/analytics_subjects';
import { AuditList } from './pages/audit';
import { BookCreate, BookEdit, BookList } from './pages/books';
import { LearnerList, LearnerShow } from './pages/learners';
import { PurchaseList } from './pages/purchases';
import { QuestionEdit, QuestionList } from './pages/questions';
import { ReportList, ReportShow } from './pages/reports';
import { SubjectCreate, SubjectEdit, SubjectList } from './pages/subjects';

// Admins sign in with their e-mail address.
const i18nProvider = polyglotI18nProvider(
  () => ({
    ...englishMessages,
    ra: { ...englishMessages.ra, auth: { ...englishMessages.ra.auth, username: 'E-mail' } },
  }),
  'en',
);

export function App() {
  return (
    <Admin
      title="SonoPrep console"
      dataProvider={dataProvider}
      authProvider={authProvider}
      i18nProvider={i18nProvider}
      lightTheme={consoleTheme}
      layout={ConsoleLayout}
      requireAuth
      disableTelemetry
    >
      <Resource
        name="books"
        options={{ label: 'Books' }}
        icon={MenuBookIcon}
        list={BookList}
        create={BookCreate}
        edit={BookEdit}
        recordRepresentation="title"
      />
      <Resource
        name="subjects"
        options={{ label: 'Quiz subjects' }}
        icon={SchoolIcon}
        list={SubjectList}
        create={SubjectCreate}
        edit={SubjectEdit}
        recordRepresentation="name"
      />
      <Resource
        name="questions"
        options={{ label: 'Questions' }}
        icon={QuizIcon}
        list={QuestionList}
        edit={QuestionEdit}
        recordRepresentation={(q: { position: number }) => `question ${q.position + 1}`}
      />
      <Resource
        name="learners"
        options={{ label: 'Learners' }}
        icon={PeopleIcon}
        list={LearnerList}
        show={LearnerShow}
        recordRepresentation="email"
      />
      <Resource
        name="purchases"
        options={{ label: 'Purchases' }}
        icon={ReceiptIcon}
        list={PurchaseList}
      />
      <Resource
        name="reports"
        options={{ label: 'Problem reports' }}
        icon={AssignmentLateIcon}
        list={ReportList}
        show={ReportShow}
        recordRepresentation={(r: { id: number }) => `report ${r.id}`}
      />
      <Resource name="audit" options={{ label: 'Audit log' }} icon={HistoryIcon} list={AuditList} />
      <Resource
        name="item_analysis"
        options={{ label: 'Item analysis' }}
        icon={InsightsIcon}
        list={ItemAnalysis}
      />
      <Resource
        name="subject_figures"
        options={{ label: 'Subject figures' }}
        icon={BarChartIcon}
        list={SubjectFiguresPage}
      />
      <Resource
        name="sales"
        options={{ label: 'Sales' }}
        icon={TrendingUpIcon}
        list={SalesFigures}
      />
      <Resource
        name="learner_figures"
        options={{ label: 'Learner figures' }}
        icon={GroupsIcon}
        list={LearnerFiguresPage}
      />
    </Admin>
  );
}
