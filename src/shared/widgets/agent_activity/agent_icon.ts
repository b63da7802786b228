/*
 * Maps an agent's id to the Material icon component drawn for it, through one table built when the
 * module loads; the avatar badge and the working indicator both take their icon from here.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import BuildRounded from '@mui/icons-material/BuildRounded';
import EditDocument from '@mui/icons-material/EditDocument';
import GavelRounded from '@mui/icons-material/GavelRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MemoryRounded from '@mui/icons-material/MemoryRounded';
import NewspaperRounded from '@mui/icons-material/NewspaperRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import type { Agent, AgentId } from '../../models/agent';

/**
 * The Map type does not demand an entry for each AgentId, so an id left out here still compiles
 * and shows up only as the fallback icon.
 */
const ICONS: ReadonlyMap<AgentId, typeof SvgIcon> = new Map<AgentId, typeof SvgIcon>([
  ['orrin', SupportAgentRounded],
  ['sable', LocalFireDepartmentRounded],
  ['quill', PsychologyRounded],
  ['umbra', PaletteRounded],
  ['fennel', NewspaperRounded],
  ['castor', EditDocument],
  ['brisk', HandshakeRounded],
  ['anvil', BuildRounded],
  ['vetter', GavelRounded],
  ['proba', ScienceRounded],
  ['tessel', MemoryRounded],
]);

/** The persona's Material icon. */
export function agentIcon(agent: Agent): typeof SvgIcon {
  // An id without an entry gets the same icon as 'orrin', so callers need no check for a missing
  // one.
  return ICONS.get(agent.id) ?? SupportAgentRounded;
}
