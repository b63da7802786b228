/** A project and its records, each as the key table its reader walks (key, kind, default). */
import {
  custom,
  dateTime,
  defineEnum,
  enumeration,
  integer,
  list,
  number,
  object,
  rawList,
  readOne,
  recordType,
  text,
  type MemberOf,
  type ReadContext,
  type RecordOf,
} from '../../shared/utils/json_records';
import type { JsonObject } from '../../shared/utils/json_read';

export const ProjectStatus = defineEnum(
  'ProjectStatus',
  [
    ['planning', 'Planning', 'Planning'],
    ['active', 'Active', 'Active'],
    ['onHold', 'OnHold', 'On Hold'],
    ['completed', 'Completed', 'Completed'],
    ['cancelled', 'Cancelled', 'Cancelled'],
  ],
  'planning',
);
export type ProjectStatus = MemberOf<typeof ProjectStatus>;

const ProjectTaskStatus = defineEnum(
  'ProjectTaskStatus',
  [
    ['todo', 'Todo', 'To Do'],
    ['inProgress', 'InProgress', 'In Progress'],
    ['review', 'Review', 'Review'],
    ['done', 'Done', 'Done'],
    ['blocked', 'Blocked', 'Blocked'],
  ],
  'todo',
);
type ProjectTaskStatus = MemberOf<typeof ProjectTaskStatus>;

const ProjectTaskPriority = defineEnum(
  'ProjectTaskPriority',
  [
    ['low', 'Low', 'Low'],
    ['medium', 'Medium', 'Medium'],
    ['high', 'High', 'High'],
    ['critical', 'Critical', 'Critical'],
  ],
  'medium',
);
type ProjectTaskPriority = MemberOf<typeof ProjectTaskPriority>;

const ProjectMemberRole = defineEnum(
  'ProjectMemberRole',
  [
    ['lead', 'Lead', 'Lead'],
    ['developer', 'Developer', 'Developer'],
    ['designer', 'Designer', 'Designer'],
    ['qa', 'QA', 'QA'],
    ['consultant', 'Consultant', 'Consultant'],
  ],
  'developer',
);
type ProjectMemberRole = MemberOf<typeof ProjectMemberRole>;

const MilestoneStatus = defineEnum(
  'MilestoneStatus',
  [
    ['planned', 'Planned', 'Planned'],
    ['inProgress', 'InProgress', 'In Progress'],
    ['completed', 'Completed', 'Completed'],
    ['missed', 'Missed', 'Missed'],
  ],
  'planned',
);
type MilestoneStatus = MemberOf<typeof MilestoneStatus>;

export const TaskStats = recordType({
  total: integer(0),
  open: integer(0),
  completed: integer(0),
  overdue: integer(0),
  progress: number(0),
});
export type TaskStats = RecordOf<typeof TaskStats>;
export const EMPTY_TASK_STATS: TaskStats = TaskStats.fromJson({});

export const LinkedCounts = recordType({
  specs: integer(0),
  proposals: integer(0),
  leads: integer(0),
  team: integer(0),
  milestones: integer(0),
  tasks: integer(0),
});
export type LinkedCounts = RecordOf<typeof LinkedCounts>;
const EMPTY_LINKED_COUNTS: LinkedCounts = LinkedCounts.fromJson({});

/** A text key that, when missing or null, takes the text of another key (or of a key inside an object). */
function textOr(fallback: (json: JsonObject, ctx: ReadContext) => string | null) {
  return custom((json, key, ctx) => text().read(json, key, ctx) ?? fallback(json, ctx));
}

/** The name inside the client object; the object, when present, must be an object. */
const clientNameOf = (json: JsonObject, ctx: ReadContext): string | null => {
  const client = json.client;
  if (client === undefined || client === null) return null;
  return readOne(client, (c) => text().read(c, 'name', ctx), ctx, 'client');
};

const PROJECT_KEYS = {
  id: integer(0),
  name: text(''),
  description: text(),
  status: enumeration(ProjectStatus, 'Planning'),
  clientId: integer(),
  clientName: textOr(clientNameOf),
  documentId: integer(),
  /** Held as text, not parsed. */
  dueDate: text(),
  /** The project's folder in ClickUp. */
  clickUpFolderId: text(),
  /** The project's name in Azure DevOps. */
  azureDevOpsProjectName: text(),
  taskStats: object(TaskStats.read, EMPTY_TASK_STATS),
  linkedCounts: object(LinkedCounts.read, EMPTY_LINKED_COUNTS),
  createdAt: dateTime('now'),
  updatedAt: dateTime('now'),
};

export const Project = recordType(PROJECT_KEYS);
export type Project = RecordOf<typeof Project>;

/**
 * One item of a project's activity (not the activity feed's entry): its time is the text of
 * timestamp, or of createdAt when timestamp is missing or null; an unparsable one gives now.
 */
export const ProjectActivityEntry = recordType({
  type: text(''),
  title: text(''),
  detail: text(),
  timestamp: custom((json, key, ctx) => {
    const source = json[key] === undefined || json[key] === null ? 'createdAt' : key;
    return dateTime('now').read(json, source, ctx);
  }),
});
export type ProjectActivityEntry = RecordOf<typeof ProjectActivityEntry>;

export const ProjectTask = recordType({
  id: integer(0),
  projectId: integer(0),
  title: text(''),
  description: text(),
  status: enumeration(ProjectTaskStatus, 'Todo'),
  priority: enumeration(ProjectTaskPriority, 'Medium'),
  estimateHours: number(0),
  actualHours: number(0),
  /** Held as text, not parsed. */
  dueDate: text(),
  completedAt: dateTime('none'),
  milestoneId: integer(),
  assigneeId: integer(),
  assigneeName: text(),
  /** The task's id in ClickUp. */
  clickUpTaskId: text(),
  sortOrder: integer(0),
});
export type ProjectTask = RecordOf<typeof ProjectTask>;

export const ProjectMember = recordType({
  id: integer(0),
  projectId: integer(0),
  teamMemberId: integer(0),
  name: textOr((json, ctx) => text().read(json, 'teamMemberName', ctx)),
  role: enumeration(ProjectMemberRole, 'Developer'),
  allocatedHoursPerWeek: number(0),
  joinedAt: dateTime('none'),
  leftAt: dateTime('none'),
});
export type ProjectMember = RecordOf<typeof ProjectMember>;

const ProjectMilestone = recordType({
  id: integer(0),
  projectId: integer(0),
  title: text(''),
  description: text(),
  status: enumeration(MilestoneStatus, 'Planned'),
  /** Held as text, not parsed. */
  dueDate: text(),
  completedAt: dateTime('none'),
  sortOrder: integer(0),
  taskCount: integer(0),
  doneCount: integer(0),
  totalHours: number(0),
  actualHours: number(0),
});
type ProjectMilestone = RecordOf<typeof ProjectMilestone>;

/** A project's own fields, then its detail: the five linked arrays are held as they came. */
export const ProjectDetail = recordType({
  ...PROJECT_KEYS,
  milestones: list(ProjectMilestone.read),
  members: list(ProjectMember.read),
  /** The project's own tasks. */
  nativeTasks: list(ProjectTask.read),
  activity: list(ProjectActivityEntry.read),
  specifications: rawList(),
  proposals: rawList(),
  leads: rawList(),
  meetings: rawList(),
  calls: rawList(),
});
export type ProjectDetail = RecordOf<typeof ProjectDetail>;
