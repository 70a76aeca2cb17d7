import { DialogTitle, showDialog } from "../../ui/dialogs";
import { GradientElevatedButton } from "../../ui/GradientElevatedButton";
import { InfoOutlineIcon } from "../../ui/icons";
import { ResponsiveHelper } from "../../ui/ResponsiveHelper";
import { colors } from "../../ui/theme";

/** Asks for a first approved deposit; "Make Deposit" closes it and runs the deposit gate. */
export function _showDepositRequiredDialog(onMakeDeposit: () => void): void {
  const { sp } = ResponsiveHelper;
  showDialog(
    (close) => (
      <div style={{ borderRadius: 16 }}>
        <DialogTitle>
          <span style={{ display: "flex", alignItems: "center", gap: 8, color: colors.brandBlue, fontWeight: 700 }}>
            <InfoOutlineIcon size={sp(24)} color={colors.brandBlue} />
            Deposit Required
          </span>
        </DialogTitle>
        <p style={{ color: "#424242", fontSize: sp(15), margin: "0 0 20px" }}>
          Make your first approved deposit to play games on Zerbin!
        </p>
        <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 12 }}>
          <button
            type="button"
            className="zr-home-press"
            onClick={close}
            style={{
              border: "none",
              background: "transparent",
              color: colors.brandBlue,
              fontSize: sp(14),
              fontWeight: 600,
              padding: "10px 12px",
            }}
          >
            Cancel
          </button>
          <GradientElevatedButton
            text="Make Deposit"
            borderRadius={sp(10)}
            textStyle={{ fontSize: sp(14), fontWeight: 600 }}
            isLoading={false}
            onPressed={() => {
              close();
              onMakeDeposit();
            }}
          />
        </div>
      </div>
    ),
    { dismissible: true },
  );
}
