import type { ScreenProps } from '../../../navigation';
import { EditorPending } from './pending';

/** The station editor: a new record when its id is empty, else the one it was opened with. */
export function AddRadio({ route, navigation }: ScreenProps<'AddRadio'>) {
  const title = route.params.id === '' ? 'إضافة إذاعة' : 'تعديل إذاعة';
  return <EditorPending title={title} onBack={() => navigation.goBack()} />;
}
