/**
 * The questions an agent message asks in its metadata ("choice"), the answers the card starts
 * with, and how answers read as a line and as a chat text; and the ready replies
 * ("suggestions") offered above the composer.
 */
import { isJsonObject, textForm, type JsonObject } from '../../shared/utils/json_read';

interface ChoiceOption {
  readonly id: string;
  readonly label: string;
  readonly recommended: boolean;
}

export interface ChoiceQuestion {
  readonly id: string;
  readonly title: string;
  readonly hint: string | null;
  /** "single", "multi" or "text" (any other word behaves as "single"). */
  readonly type: string;
  readonly options: readonly ChoiceOption[];
}

/** Question id to the typed text ("text" questions) or the chosen option ids. */
export type ChoiceAnswers = Record<string, unknown>;

const NOTE_QUESTION: ChoiceQuestion = {
  id: '_note',
  title: 'Anything else',
  hint: 'optional',
  type: 'text',
  options: [],
};

export class ChoiceSpec {
  private constructor(
    readonly id: string,
    readonly questions: readonly ChoiceQuestion[],
    /** The answers already given; null while the questions are open. */
    readonly answered: JsonObject | null,
  ) {}

  static fromMetadata(metadata: JsonObject | null | undefined): ChoiceSpec | null {
    const choice = metadata?.['choice'];
    if (!isJsonObject(choice)) return null;
    const questions: ChoiceQuestion[] = [];
    const raw = Array.isArray(choice['questions']) ? choice['questions'] : [];
    for (const q of raw) {
      if (!isJsonObject(q)) continue;
      const options: ChoiceOption[] = [];
      if (Array.isArray(q['options'])) {
        for (const o of q['options']) {
          if (!isJsonObject(o)) continue;
          options.push({
            id: textForm(o['id']) ?? '',
            label: textForm(o['label']) ?? '',
            recommended: o['recommended'] === true,
          });
        }
      }
      questions.push({
        id: textForm(q['id']) ?? `q${questions.length + 1}`,
        title: textForm(q['title']) ?? '',
        hint: textForm(q['hint']),
        type: textForm(q['type']) ?? 'single',
        options,
      });
    }
    if (questions.length === 0) return null;
    if (!questions.some((q) => q.type === 'text')) questions.push(NOTE_QUESTION);
    const answered = isJsonObject(choice['answered']) ? { ...choice['answered'] } : null;
    return new ChoiceSpec(textForm(choice['id']) ?? 'c1', questions, answered);
  }

  /** What the card starts with when nothing was answered: the recommended options. */
  initialAnswers(): ChoiceAnswers {
    const answers: ChoiceAnswers = {};
    for (const q of this.questions) {
      if (q.type === 'text') {
        answers[q.id] = '';
        continue;
      }
      const recommended = q.options.filter((o) => o.recommended).map((o) => o.id);
      answers[q.id] = recommended.slice(0, q.type === 'single' ? 1 : 999);
    }
    return answers;
  }

  /** One line summing up the answers, question by question, joined by " · ". */
  summary(answers: ChoiceAnswers): string {
    return this.questions
      .map((q) => questionSummary(q, answers[q.id]))
      .filter((part) => part !== '')
      .join(' · ');
  }

  /** The answers as a chat text: one paragraph per answered question, titled when there are several. */
  answerText(answers: ChoiceAnswers): string {
    const titled = this.questions.length > 1;
    return this.questions
      .map((q) => {
        const part = questionSummary(q, answers[q.id]);
        return part !== '' && titled ? `${q.title}: ${part}` : part;
      })
      .filter((part) => part !== '')
      .join('\n\n');
  }
}

function questionSummary(question: ChoiceQuestion, answer: unknown): string {
  if (typeof answer === 'string') return answer.trim();
  if (!Array.isArray(answer)) return '';
  const labels = answer.map(
    (value) => question.options.find((o) => o.id === value)?.label ?? textForm(value) ?? '',
  );
  return labels.length > 0 ? labels.join(', ') : '';
}

/** The chips above the composer: at most three ready replies of the agent's last message. */
export function visibleSuggestions(
  agentBusy: boolean,
  composerText: string,
  metadata: JsonObject | null | undefined,
  lastFromAgent: boolean,
): string[] {
  if (!lastFromAgent || agentBusy || composerText.trim() !== '') return [];
  const choice = ChoiceSpec.fromMetadata(metadata);
  if (choice !== null && choice.answered === null) return [];
  const raw = metadata?.['suggestions'];
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  for (const entry of raw) {
    const text = (textForm(entry) ?? '').trim();
    if (text !== '') out.push(text);
    if (out.length === 3) break;
  }
  return out;
}
