/*
 * Turns raw account records into a list of buttons and hands the pressed account back through
 * `onChoose`. It keeps no state of its own: the busy flag and the error text come in as props.
 */
import { readStudentAccounts, type StudentAccount } from './studentAccounts';

export interface StudentAccountChooserProps {
  /** The several-students answer's account records, read here so the login screen carries no reader for them. */
  records: readonly unknown[];
  /**
   * Disables the account buttons; the way back stays usable.
   */
  busy: boolean;
  /**
   * Empty renders no alert.
   */
  errorText: string;
  onChoose: (account: StudentAccount) => void;
  onBack: () => void;
}

export function StudentAccountChooser({ records, busy, errorText, onChoose, onBack }: StudentAccountChooserProps) {
  // Read anew on every render. The list key joins id and index, so two records with the same id
  // still get distinct keys.
  const accounts = readStudentAccounts(records);
  return (
    <div className="account-chooser">
      <p className="login-hint login-hint--lead">该手机号关联多名学生，请选择要登录的账号</p>
      <ul className="account-chooser__list">
        {accounts.map((account, index) => (
          <li key={`${account.id}-${index}`}>
            <button type="button" className="account-chooser__account" disabled={busy} onClick={() => onChoose(account)}>
              {account.label}
            </button>
          </li>
        ))}
      </ul>
      {errorText && (
        <p className="login-error" role="alert">
          {errorText}
        </p>
      )}
      <button type="button" className="login-link" onClick={onBack}>
        返回重新输入
      </button>
    </div>
  );
}
