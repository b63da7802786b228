
/** The identifiers the server uses in "agentId" fields, in the team's order. */
export type AgentId =
  | 'orrin'
  | 'sable'
  | 'quill'
  | 'umbra'
  | 'fennel'
  | 'castor'
  | 'brisk'
  | 'anvil'
  | 'vetter'
  | 'proba'
  | 'tessel';

/** One persona of the fixed agent team. */
export class Agent {
  private constructor(
    /** The identifier the server uses ("orrin"). */
    readonly id: AgentId,
    readonly displayName: string,
    readonly role: string,
    /** 32-bit ARGB. */
    readonly color: number,
    /** Material icon name. */
    readonly iconName: string,
  ) {}

  static readonly orrin = new Agent(
    'orrin',
    'Orrin',
    'Chief of Staff',
    0xff475569,
    'support_agent',
  );
  static readonly sable = new Agent(
    'sable',
    'Sable',
    'Triage & Communication',
    0xfff97316,
    'local_fire_department',
  );
  static readonly quill = new Agent(
    'quill',
    'Quill',
    'Analysis & Research',
    0xff8b5cf6,
    'psychology',
  );
  static readonly umbra = new Agent(
    'umbra',
    'Umbra',
    'Creative & Design',
    0xff06b6d4,
    'palette',
  );
  static readonly fennel = new Agent(
    'fennel',
    'Fennel',
    'Daily News Curation',
    0xff10b981,
    'newspaper',
  );
  static readonly castor = new Agent(
    'castor',
    'Castor',
    'Proposals & Specs',
    0xff6366f1,
    'edit_document',
  );
  static readonly brisk = new Agent(
    'brisk',
    'Brisk',
    'Sales & Strategy',
    0xffec4899,
    'handshake',
  );
  static readonly anvil = new Agent(
    'anvil',
    'Anvil',
    'Architecture & Code',
    0xff14b8a6,
    'build',
  );
  static readonly vetter = new Agent(
    'vetter',
    'Vetter',
    'Adversarial Review',
    0xff7c3aed,
    'gavel',
  );
  static readonly proba = new Agent(
    'proba',
    'Proba',
    'Verification & QA',
    0xff0d9488,
    'science',
  );
  static readonly tessel = new Agent(
    'tessel',
    'Tessel',
    'HPC & GPU Compute',
    0xff2563eb,
    'memory',
  );

  /** The team in its fixed order (the agent picker lists them so). */
  static readonly values: readonly Agent[] = [
    Agent.orrin,
    Agent.sable,
    Agent.quill,
    Agent.umbra,
    Agent.fennel,
    Agent.castor,
    Agent.brisk,
    Agent.anvil,
    Agent.vetter,
    Agent.proba,
    Agent.tessel,
  ];

  /** The persona whose identifier equals the name ignoring case; Sable for any other name. */
  static fromName(name: string): Agent {
    const wanted = name.toLowerCase();
    return Agent.values.find((a) => a.id === wanted) ?? Agent.sable;
  }

  /**
   * The persona a thread or conversation shows: Orrin when it names no agent at all,
   * otherwise `fromName` (so an empty identifier, like any unknown one, is Sable).
   */
  static forAgentId(agentId: string | null | undefined): Agent {
    return agentId === null || agentId === undefined ? Agent.orrin : Agent.fromName(agentId);
  }

  /** The colour as a CSS hex colour ("#475569"). */
  get cssColor(): string {
    return '#' + (this.color & 0xffffff).toString(16).padStart(6, '0');
  }

  get name(): AgentId {
    return this.id;
  }
}
