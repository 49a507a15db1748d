/*
 * Lets the learner pick subjects, topics, a pool, a number and a mode, then asks the server for a
 * matching test and opens it. TestBuilderScreen loads the options and mounts Builder once they are
 * there. Builder holds the choices as state and works out the matching count and the parsed number
 * again on every render. Its build step checks those values before it sends anything, then acts on
 * the outcome.
 */
import { useState } from 'react';
import { Text, TextInput } from 'react-native';

import { shownOffline } from '../../api/call_failure';
import type { BuilderOptions, PoolCounts, TestMode, TestPool } from '../../api/test_builder';
import { useBuilderOptionsQuery, useDrawTestMutation } from '../../api/test_builder';
import { notify } from '../../components/notify';
import type { ScreenProps } from '../../navigation/types';

import {
  Chip,
  ChipRow,
  SectionTitle,
  StudyButton,
  StudyScreenFrame,
  useStudyStyles,
} from './study_parts';

/**
 * The first value goes to the server, and except for all it is also the name of the count that
 * poolSize reads. The second is the chip's label.
 */
const POOLS: readonly [TestPool, string][] = [
  ['all', 'All'],
  ['unseen', 'Unseen'],
  ['wrong', 'Answered wrong'],
  ['flagged', 'Flagged'],
];
const MODES: readonly [TestMode, string][] = [
  ['tutor', 'Tutor'],
  ['practice', 'Practice'],
  ['exam', 'Timed'],
];
export const DEFAULT_TEST_QUESTIONS = 20;

/**
 * Joining both parts keeps a topic name that occurs in two subjects apart. The line break also
 * ends the id, so removing subject 1 by its prefix does not touch the topics of subject 14.
 */
const topicKey = (subjectId: string, topic: string) => `${subjectId}\n${topic}`;

/** How many questions the choice holds in the pool: the chosen topics', else the chosen subjects'. */
export function poolSize(
  options: BuilderOptions,
  subjectIds: ReadonlySet<string>,
  topics: ReadonlySet<string>,
  pool: TestPool,
): number {
  // The whole pool has no count of its own name: its size is the questions field.
  const size = (counts: PoolCounts) => (pool === 'all' ? counts.questions : counts[pool]);
  const chosenTopics = options.topics.filter(
    (t) => subjectIds.has(t.subjectId) && topics.has(topicKey(t.subjectId, t.topic)),
  );
  // With Physics at 6 wrong and its topic Doppler at 4, the result is 6 with no topic chosen and 4
  // with Doppler. Once any topic is chosen, a chosen subject without one adds nothing. No subject
  // at all gives 0.
  const rows =
    chosenTopics.length > 0
      ? chosenTopics
      : options.subjects.filter((s) => subjectIds.has(s.subjectId));
  return rows.reduce((sum, row) => sum + size(row), 0);
}

/** A count the server takes: a whole number from 1 to the most a test may hold. */
export function parseCount(text: string, max: number): number | undefined {
  // Only one to four digits pass, with spaces around them allowed. Empty text, -3 and 2.5 become
  // NaN, which fails both comparisons and so ends as undefined, while 0020 counts as 20.
  const value = /^\s*\d{1,4}\s*$/.test(text) ? Number(text) : NaN;
  return value >= 1 && value <= max ? value : undefined;
}

/**
 * Mounted only when the options have loaded, so its starting state can be set once from the preset
 * and needs no later correction.
 */
function Builder({
  options,
  preset,
  navigation,
}: {
  options: BuilderOptions;
  preset: ScreenProps<'TestBuilder'>['route']['params'];
  navigation: ScreenProps<'TestBuilder'>['navigation'];
}) {
  const studyStyles = useStudyStyles();
  const [subjectIds, setSubjectIds] = useState<ReadonlySet<string>>(
    () => new Set(preset?.subjectId ? [preset.subjectId] : []),
  );
  // A preset topic counts only together with its subject, since the key needs both. Like the
  // subjects above, it is read on the first render only, so a later change of the preset does not
  // overwrite the learner's choices.
  const [topics, setTopics] = useState<ReadonlySet<string>>(
    () =>
      new Set(preset?.subjectId && preset.topic ? [topicKey(preset.subjectId, preset.topic)] : []),
  );
  const [pool, setPool] = useState<TestPool>('all');
  const [mode, setMode] = useState<TestMode>('practice');
  // Kept as text so the field can be empty or half typed. parseCount turns it into a number on
  // each render.
  const [countText, setCountText] = useState(String(DEFAULT_TEST_QUESTIONS));
  const draw = useDrawTestMutation();

  const toggle = (set: ReadonlySet<string>, key: string) => {
    // A copy is needed: React compares state by reference, and changing the set in place would
    // leave the chips as they were.
    const next = new Set(set);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    return next;
  };
  const shownTopics = options.topics.filter((t) => subjectIds.has(t.subjectId));
  const available = poolSize(options, subjectIds, topics, pool);
  const count = parseCount(countText, options.maxCount);

  // The checks run from the first choice to the last, and the first failure is the only one
  // reported. A number larger than the matches is let through, because the server then draws what
  // there is.
  const build = () => {
    if (subjectIds.size === 0) return notify('Choose at least one subject.');
    if (count === undefined)
      return notify(`Choose a number of questions from 1 to ${options.maxCount}.`);
    if (available === 0)
      return notify('No questions match: choose other subjects, topics or pool.');
    // Only topic names are sent, without their subjects. A name chosen under two subjects would
    // appear twice, so the set below reduces it to one.
    const chosenTopics = shownTopics
      .filter((t) => topics.has(topicKey(t.subjectId, t.topic)))
      .map((t) => t.topic);
    draw.mutate(
      { subjectIds: [...subjectIds], topics: [...new Set(chosenTopics)], pool, count, mode },
      {
        onSuccess: (outcome) => {
          // A refusal arrives here as an outcome without a test, so success of the call alone does
          // not mean there is something to open.
          if (!outcome.drawn) {
            if (outcome.message) notify(outcome.message);
            return;
          }
          // Fewer than asked: the server drew every match and says so.
          if (outcome.test.questions.length < count && outcome.test.message)
            notify(outcome.test.message, { snackMs: 4000 });
          // Pushing leaves the builder underneath, so going back returns to the choices as they
          // were.
          navigation.push('DrawnTest', { title: 'Your test', test: outcome.test });
        },
      },
    );
  };

  return (
    <>
      <SectionTitle>Subjects</SectionTitle>
      {options.subjects.length === 0 ? (
        <Text style={studyStyles.line}>No subject is open to you yet.</Text>
      ) : (
        <ChipRow>
          {options.subjects.map((s) => (
            <Chip
              key={s.subjectId}
              label={`${s.name} (${s.questions})`}
              on={subjectIds.has(s.subjectId)}
              onPress={() => {
                // The same handler serves both directions. When a subject is turned on, the filter
                // finds nothing to remove, because topics can be chosen only while their subject
                // is.
                setSubjectIds(toggle(subjectIds, s.subjectId));
                // A subject left out takes its topics with it.
                setTopics(
                  new Set([...topics].filter((key) => !key.startsWith(`${s.subjectId}\n`))),
                );
              }}
            />
          ))}
        </ChipRow>
      )}
      {shownTopics.length > 0 ? (
        <>
          <SectionTitle>Topics</SectionTitle>
          <Text style={studyStyles.line}>None chosen: every topic.</Text>
          <ChipRow>
            {shownTopics.map((t) => (
              <Chip
                key={topicKey(t.subjectId, t.topic)}
                label={`${t.topic} (${t.questions})`}
                on={topics.has(topicKey(t.subjectId, t.topic))}
                onPress={() => setTopics(toggle(topics, topicKey(t.subjectId, t.topic)))}
              />
            ))}
          </ChipRow>
        </>
      ) : null}
      <SectionTitle>Questions from</SectionTitle>
      <ChipRow label="Questions from">
        {POOLS.map(([value, label]) => (
          <Chip
            key={value}
            label={label}
            radio
            on={pool === value}
            onPress={() => setPool(value)}
          />
        ))}
      </ChipRow>
      <Text
        style={studyStyles.line}
      >{`${available} question${available === 1 ? '' : 's'} match`}</Text>
      <Text style={studyStyles.label}>Number of questions</Text>
      <TextInput
        value={countText}
        onChangeText={setCountText}
        accessibilityLabel="Number of questions"
        keyboardType="number-pad"
        maxLength={4}
        style={studyStyles.input}
      />
      <SectionTitle>Mode</SectionTitle>
      <ChipRow label="Mode">
        {MODES.map(([value, label]) => (
          <Chip
            key={value}
            label={label}
            radio
            on={mode === value}
            onPress={() => setMode(value)}
          />
        ))}
      </ChipRow>
      <StudyButton
        label={draw.isPending ? 'Drawing the questions…' : 'Build test'}
        onPress={build}
        disabled={draw.isPending}
      />
    </>
  );
}

/** Choose subjects, topics, a pool, a number and a mode; the server draws the test. */
export function TestBuilderScreen({ navigation, route }: ScreenProps<'TestBuilder'>) {
  const studyStyles = useStudyStyles();
  const options = useBuilderOptionsQuery();
  // Data is checked before the error, so options already loaded stay usable when a later refresh
  // fails. The error text appears only when there is nothing to show.
  return (
    <StudyScreenFrame title="Build a test" offline={shownOffline(options)}>
      {options.data ? (
        <Builder options={options.data} preset={route.params} navigation={navigation} />
      ) : (
        <Text style={studyStyles.empty}>
          {options.isError ? 'The test builder could not be loaded.' : 'Loading…'}
        </Text>
      )}
    </StudyScreenFrame>
  );
}

export default TestBuilderScreen;
