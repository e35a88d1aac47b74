// The few icons the screens use, from one icon set so their strokes match.
export {
  ArrowLeft as BackIcon,
  Check as CheckIcon,
  ChevronLeft as ChevronLeftIcon,
  ChevronUp as ChevronUpIcon,
  CircleHelp as HelpIcon,
  Download as DownloadIcon,
  EllipsisVertical as MoreVertIcon,
  Globe as GlobeIcon,
  LockOpen as LockOpenIcon,
  Mic as MicIcon,
  Moon as MoonIcon,
  Music as MusicNoteIcon,
  Pause as PauseIcon,
  Play as PlayIcon,
  Plus as PlusIcon,
  RotateCcw as ReplayIcon,
  Search as SearchIcon,
  Settings as SettingsIcon,
  Share2 as ShareIcon,
  Star as StarIcon,
  StarHalf as StarHalfIcon,
  Sun as SunIcon,
  Tag as TagIcon,
  Trash2 as DeleteIcon,
  Upload as UploadIcon,
  Volume2 as VolumeOnIcon,
  VolumeX as VolumeOffIcon,
  X as CloseIcon,
} from "lucide-react";

/** A photo-sharing mark for the maker's social page: a rounded frame with a lens and a flash dot. */
export function SocialIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2}
      aria-hidden="true"
    >
      <rect x="3" y="3" width="18" height="18" rx="5" />
      <circle cx="12" cy="12" r="4" />
      <circle cx="17.5" cy="6.5" r="0.8" fill={color} stroke="none" />
    </svg>
  );
}
