/*
 * Maps the kind of an activity step to a Material icon, with a plain circle for a kind that is not
 * in the table.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import ApiRounded from '@mui/icons-material/ApiRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DoneRounded from '@mui/icons-material/DoneRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import PublicRounded from '@mui/icons-material/PublicRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TerminalRounded from '@mui/icons-material/TerminalRounded';

/**
 * The type of the icon component itself, not of a rendered element, so callers can pass their own
 * props such as `sx`.
 */
type Icon = typeof SvgIcon;

// Kinds are compared exactly: "Bash" is not "bash".
const GLYPHS: Readonly<Record<string, Icon>> = {
  bash: TerminalRounded,
  api: ApiRounded,
  read: DescriptionOutlined,
  write: EditNoteRounded,
  edit: EditOutlined,
  search: SearchRounded,
  web: PublicRounded,
  spawn: AutoAwesomeRounded,
  todo: ChecklistRounded,
  think: PsychologyOutlined,
  result: DoneRounded,
};

/** The icon of a finished step of the given kind. */
export function glyphFor(kind: string): Icon {
  // The own-property check matters because kinds are free strings: a plain lookup of "constructor"
  // or "toString" would find a function inherited from `Object.prototype` instead of falling back
  // to the circle.
  return Object.prototype.hasOwnProperty.call(GLYPHS, kind) ? GLYPHS[kind] : CircleOutlined;
}
