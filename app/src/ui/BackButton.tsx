import { navigator } from "../navigation/navigator";
import { classNames } from "./classNames";
import { BackArrowIcon } from "./icons";

/** The on-screen back arrow: pops the screen it sits on, as the device's back key does. */
export function BackButton({
  className,
  iconSize,
  iconClassName,
}: {
  className?: string | undefined;
  iconSize?: number | undefined;
  /** A class that sizes the arrow in CSS. */
  iconClassName?: string | undefined;
}) {
  return (
    <button
      type="button"
      className={classNames("zr-icon-button", className)}
      aria-label="Back"
      onClick={() => navigator.pop()}
    >
      <BackArrowIcon {...(iconSize === undefined ? {} : { size: iconSize })} className={iconClassName} />
    </button>
  );
}
