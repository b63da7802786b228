import Box from '../box';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import TableChartRounded from '@mui/icons-material/TableChartRounded';
import { useEffect, useRef, useState } from 'react';
import { warm } from '../../../core/theme/app_theme';
import { humanSize } from '../message_views/attachments/attachment_rules';
import { fileIconKind, isImageFile, type FileIconKind } from './pending_files';
import type { PendingFile } from './send_message';
import { HintTooltip } from '../hint_tooltip';

const ICONS: Record<FileIconKind, typeof InsertDriveFileRounded> = {
  pdf: PictureAsPdfRounded,
  document: DescriptionRounded,
  table: TableChartRounded,
  notes: NotesRounded,
  file: InsertDriveFileRounded,
};

/** A 28 × 28 picture of an image file; its address is given back when the chip goes. */
function Thumbnail({ file }: { file: PendingFile }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.contentType }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  // Bytes the browser cannot draw show as a file.
  if (broken) return <ImageRounded sx={{ fontSize: 22, color: '#6B7280', flex: '0 0 auto' }} />;
  return (
    <Box
      component={url ? 'img' : 'span'}
      src={url ?? undefined}
      alt=""
      onError={() => setBroken(true)}
      sx={{ width: 28, height: 28, borderRadius: '5px', objectFit: 'cover', flex: '0 0 auto', bgcolor: '#E5E7EB', display: 'block' }}
    />
  );
}

function AttachmentChip({ file, onRemove }: { file: PendingFile; onRemove: (() => void) | null }) {
  const Icon = ICONS[fileIconKind(file.contentType)];
  return (
    <Box
      data-testid="attachment-chip"
      sx={{
        maxWidth: 240,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        bgcolor: '#F3F4F6',
        borderRadius: '10px',
        pl: '8px',
        pr: onRemove ? '2px' : '10px',
        py: '5px',
        boxSizing: 'border-box',
      }}
    >
      {isImageFile(file) ? <Thumbnail file={file} /> : <Icon sx={{ fontSize: 22, color: '#6B7280', flex: '0 0 auto' }} />}
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={{ fontSize: 12.5, fontWeight: 500, color: '#111827', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {file.name}
        </Box>
        <Box component="span" sx={{ fontSize: 11, color: '#6B7280' }}>
          {humanSize(file.size)}
        </Box>
      </Box>
      {onRemove && (
        <HintTooltip title="Remove" describeChild disableInteractive>
          <IconButton aria-label={`Remove ${file.name}`} size="small" onClick={onRemove} sx={{ p: '4px', flex: '0 0 auto' }}>
            <CloseRounded sx={{ fontSize: 16, color: '#6B7280' }} />
          </IconButton>
        </HintTooltip>
      )}
    </Box>
  );
}

/** The files waiting for the next message, as chips; without `onRemove` they cannot be taken off. */
export function AttachmentTray({
  files,
  editorial,
  onRemove,
}: {
  files: readonly PendingFile[];
  editorial: boolean;
  onRemove: ((index: number) => void) | null;
}) {
  // Chips keep their identity (and thumbnail) when the files before them are removed.
  const ids = useRef({ next: 1, of: new WeakMap<PendingFile, number>() }).current;
  const chipId = (file: PendingFile) => {
    let id = ids.of.get(file);
    if (id === undefined) {
      id = ids.next++;
      ids.of.set(file, id);
    }
    return id;
  };
  const seen = new Set<number>();
  return (
    <Box
      data-testid="attachment-tray"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: '8px',
        px: '12px',
        py: '8px',
        bgcolor: editorial ? warm.paper : '#FFFFFF',
        borderTop: editorial ? `1px solid ${warm.hairline}` : '1px solid #E5E7EB',
      }}
    >
      {files.map((file, i) => {
        // The same file picked twice is two chips.
        let key = chipId(file);
        if (seen.has(key)) key = -i - 1;
        seen.add(key);
        return <AttachmentChip key={key} file={file} onRemove={onRemove ? () => onRemove(i) : null} />;
      })}
    </Box>
  );
}
