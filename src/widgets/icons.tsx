// The few icons the screens use, from one icon set so their strokes match.
export {
  ArrowLeft as BackIcon,
  Check as CheckIcon,
  ChevronUp as ChevronUpIcon,
  CircleHelp as HelpIcon,
  EllipsisVertical as MoreVertIcon,
  Music as MusicNoteIcon,
  Plus as PlusIcon,
  Settings as SettingsIcon,
} from "lucide-react";
