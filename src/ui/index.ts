import './theme.css';

export { AppFrame, useAppFrame } from './AppFrame';
export { AppLogo, Wordmark } from './AppLogo';
export { BottomSheet, type BottomSheetProps } from './BottomSheet';
export { APP_ICON, APP_NAME } from './brand';
export { CoinIcon } from './CoinIcon';
export {
  BalancePill,
  InfoCard,
  PageHeader,
  PrimaryButton,
  type PrimaryButtonProps,
} from './Controls';
export { FitText } from './FitText';
export { countryCode, flagEmoji, formatDuration, regionName, timeAgo } from './format';
export { ImageWithFallback } from './ImageWithFallback';
export { BackIcon, LineIcon } from './icons';
export { LEGAL_PATHS, type LegalLinks, legalLinks } from './legal';
export { Mascot } from './Mascot';
export { OfflineBanner } from './OfflineBanner';
export { ScreenContainer } from './ScreenContainer';
export { Spinner } from './Spinner';
export { EmptyState, ErrorState } from './States';
export { lockScroll, useScrollLock } from './scrollLock';
export { copyText, openExternal, type ShareOutcome, shareLink } from './share';
export {
  dismissToast,
  loadingToast,
  showToast,
  ToastArea,
  type ToastKind,
  type ToastOptions,
  toastTop,
} from './Toasts';
export { TOAST_CLEAR } from './toastClear';
export { UpdatingPill } from './UpdatingPill';
export {
  type Action,
  type ActionOptions,
  type ErrorTexts,
  errorText,
  type KeyedAction,
  toastError,
  useAction,
  useKeyedAction,
} from './useAction';
export {
  invalidate,
  type LoadContext,
  type MemoryKey,
  type ServiceList,
  type ServiceListOptions,
  useServiceList,
} from './useServiceList';
