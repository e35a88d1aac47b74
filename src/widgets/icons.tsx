// The few icons the screens use, from one icon set so their strokes match.
export {
  ArrowLeft as BackIcon,
  Check as CheckIcon,
  ChevronUp as ChevronUpIcon,
  CircleHelp as HelpIcon,
  Download as DownloadIcon,
  EllipsisVertical as MoreVertIcon,
  Music as MusicNoteIcon,
  Pause as PauseIcon,
  Play as PlayIcon,
  Plus as PlusIcon,
  RotateCcw as ReplayIcon,
  Settings as SettingsIcon,
  Upload as UploadIcon,
  X as CloseIcon,
} from "lucide-react";
