import { useEffect, useState } from 'react';

import type { QuizBookModel } from '../../../models/quiz_book_model';
import { TestViewModel } from '../../../models/test_view_model';
import type { AppNavigation } from '../../../navigation/types';
import { setInt } from '../../../platform/preferences';
import { backendPostForm } from '../../../utils/backend';
import { isUnreachable, reportUnreachable } from '../../../utils/server_unreachable';
import { Utils } from '../../../utils/utils';

export const QUIZ_PATH = '/app/authentication/quiz.php';
export const CORRECT_ANSWERS_KEY = 'correctAnswers';

/** An empty or absent selection means nothing is chosen: it never marks a row nor scores. */
export function isChosen(selection: string | undefined): selection is string {
  return selection !== undefined && selection !== '';
}

/** What a quiz screen draws: a plain copy of the state, taken after every change. */
export interface QuizView {
  readonly questions: readonly TestViewModel[];
  readonly selectedAnswer: string | undefined;
  readonly correctAnswers: number;
  readonly currentQuestionIndex: number;
  readonly total: number;
  readonly progress: number;
  readonly currentQuestion: TestViewModel | undefined;
}

/** State and operations shared by the demonstration quiz and the test screen. */
export class QuizState {
  questions: readonly TestViewModel[] = [];
  selectedAnswer: string | undefined = undefined;
  correctAnswers = 0;
  currentQuestionIndex = 0;

  private onChange: () => void = () => {};

  private active = true;

  constructor(
    private readonly quizBook: QuizBookModel,
    private readonly navigation: AppNavigation,
  ) {}

  view(): QuizView {
    return {
      questions: this.questions,
      selectedAnswer: this.selectedAnswer,
      correctAnswers: this.correctAnswers,
      currentQuestionIndex: this.currentQuestionIndex,
      total: this.total,
      progress: this.progress,
      currentQuestion: this.currentQuestion,
    };
  }

  get total(): number {
    return this.questions.length;
  }

  get wrongAnswers(): number {
    return this.total - this.correctAnswers;
  }

  get progress(): number {
    return this.total === 0 ? 0 : Math.min(1, this.currentQuestionIndex / this.total);
  }

  get isComplete(): boolean {
    return this.total > 0 && this.currentQuestionIndex >= this.total;
  }

  get currentQuestion(): TestViewModel | undefined {
    return this.questions[this.currentQuestionIndex];
  }

  /** The screen is told of every change; answers that arrive after it was popped are dropped. */
  attach(onChange: () => void): void {
    this.onChange = onChange;
    this.active = true;
  }

  dispose(): void {
    this.active = false;
  }

  handleAnswerSelected(text: string): void {
    this.selectedAnswer = text;
    this.onChange();
  }

  handleNextQuestion(): void {
    this.currentQuestionIndex += 1;
    this.onChange();
  }

  /** Scores the question just left, clears the choice, and stores the running count. */
  async handleSubmit(): Promise<void> {
    const left = this.questions[this.currentQuestionIndex - 1];
    if (left && isChosen(this.selectedAnswer) && this.selectedAnswer === left.answer) {
      this.correctAnswers += 1;
    }
    // Cleared so that a question left unanswered is never scored with the previous choice.
    this.selectedAnswer = '';
    this.onChange();
    try {
      await setInt(CORRECT_ANSWERS_KEY, this.correctAnswers);
    } catch (error) {
      // The score on screen does not depend on the store.
      console.log('could not store correctAnswers', error);
    }
  }

  /** The "Next" button. */
  next(): Promise<void> {
    this.handleNextQuestion();
    return this.handleSubmit();
  }

  async _fetchQuestions(): Promise<void> {
    const subjectId = this.quizBook.id;
    if (subjectId === undefined) return;
    const result = await backendPostForm(QUIZ_PATH, [['subject_id', subjectId]]);
    if (!this.active) return;
    if (isUnreachable(result)) {
      // Without this the spinner would turn for good with no word of why.
      reportUnreachable(this.navigation);
      return;
    }
    if (result.kind !== 'answer') return;
    if (result.status === 403) return; // a paid subject not granted yet: the test screen's invitation says it
    if (result.status !== 200) {
      Utils.flashBarErrorMessage('someThings went wrong', this.navigation);
      return;
    }
    if (!result.isJson) return;
    let questions: TestViewModel[];
    try {
      questions = TestViewModel.listFromJson(result.json);
    } catch {
      return;
    }
    this.questions = questions;
    this.selectedAnswer = '';
    this.onChange();
  }
}

/** Creates the quiz state with the screen and starts the question fetch once. */
export function useQuizState(
  quizBook: QuizBookModel,
  navigation: AppNavigation,
): { state: QuizState; view: QuizView } {
  const [state] = useState(() => new QuizState(quizBook, navigation));
  const [view, setView] = useState<QuizView>(() => state.view());
  useEffect(() => {
    state.attach(() => setView(state.view()));
    void state._fetchQuestions();
    return () => state.dispose();
  }, [state]);
  return { state, view };
}
