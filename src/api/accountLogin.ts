import SparkMD5 from 'spark-md5'
import { login } from '@/commonjs/request'
import { LOGIN_PATH } from './user'

// Apart from the other sign-ins: only the password form needs the hash, and its code comes with
// that screen instead of the app's first script.
export function accountLogin(account: string, password: string) {
  return login<unknown>(LOGIN_PATH, {
    username: account,
    password: SparkMD5.hash(password),
    action: 'PasswordLogin',
    'remember-me': true,
  })
}
