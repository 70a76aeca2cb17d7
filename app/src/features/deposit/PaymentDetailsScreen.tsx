/*
 * Draws the payment step of a deposit by joining four hooks: the receiving account found by method
 * name, the tutorial link, the picked proof picture and the submission. The account steers the
 * layout, because the picker and Submit are drawn only when `isMethodAvailable` holds. Pressing
 * Submit gathers the amount, method name, account and picture into one `submit` call.
 */
import { BackButton } from "../../ui/BackButton";
import { Column, Screen, ScreenBody } from "../../ui/layout/Layout";
import styles from "./PaymentDetailsScreen.module.css";
import { ProofPicker } from "./ProofPicker";
import { playTutorial } from "./playTutorial";
import { ReceivingAccountCard } from "./ReceivingAccountCard";
import { StepButton } from "./StepButton";
import { TutorialEntry } from "./TutorialEntry";
import { UploadProgress } from "./UploadProgress";
import { usePaymentMethod } from "./usePaymentMethod";
import { usePaymentSubmission } from "./usePaymentSubmission";
import { useProofPicture } from "./useProofPicture";
import { useTutorialLink } from "./useTutorialLink";

/** The receiving account of the chosen method, the proof picture, and the submission. */
export function PaymentDetailsScreen({ amount, methodName }: { amount: string; methodName: string }) {
  const { account, recheck } = usePaymentMethod(methodName);
  const tutorial = useTutorialLink();
  const picture = useProofPicture();
  const { isSubmitting, progress, submit } = usePaymentSubmission();

  // `latestFile()` is called at the press, not during rendering, so the file handed on is the one
  // it returns at that moment. `recheck` goes along as a function, which leaves it to `submit`
  // when to look the account up again.
  const onSubmit = () =>
    void submit({ amount, methodName, account, proofFile: picture.latestFile(), recheckAccount: recheck });

  // The tutorial entry sits outside the availability check, so it can show even for a method that
  // cannot be paid. The upload bar needs both a running submission and progress above 0.
  return (
    <Screen name="PaymentDetailsScreen" className={styles.screen}>
      <ScreenBody>
        <Column className={styles.content}>
          <header className={styles.header}>
            <BackButton className={styles.back} />
            <h1 className={styles.title}>Send Payment Now</h1>
          </header>

          <ReceivingAccountCard account={account} methodName={methodName} amount={amount} />

          {account.isMethodAvailable && (
            <>
              <ProofPicker previewUrl={picture.proof?.previewUrl ?? null} onPick={() => void picture.pick()} />
              {isSubmitting && progress > 0 && <UploadProgress fraction={progress} />}
              <StepButton
                text="Submit"
                // Disabled until the receiving account has loaded, so the deposit never records "Loading...".
                onPressed={account.isLoading || isSubmitting ? undefined : onSubmit}
                isLoading={isSubmitting}
              />
            </>
          )}

          <hr className={styles.divider} />

          {tutorial !== null && (
            <TutorialEntry thumbnailUrl={tutorial.thumbnailUrl} onPlay={() => void playTutorial()} />
          )}
        </Column>
      </ScreenBody>
    </Screen>
  );
}
