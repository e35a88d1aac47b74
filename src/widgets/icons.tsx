// The few icons the screens use, from one icon set so their strokes match.
export {
  ArrowLeft as BackIcon,
  Check as CheckIcon,
  ChevronUp as ChevronUpIcon,
  CircleHelp as HelpIcon,
  EllipsisVertical as MoreVertIcon,
  LockOpen as LockOpenIcon,
  Mic as MicIcon,
  Music as MusicNoteIcon,
  Pause as PauseIcon,
  Play as PlayIcon,
  Plus as PlusIcon,
  RotateCcw as ReplayIcon,
  Settings as SettingsIcon,
  X as CloseIcon,
} from "lucide-react";
