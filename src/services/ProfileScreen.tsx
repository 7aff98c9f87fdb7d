/*
 * Shows the student's details and lets them change the profile photo, read about privacy, ask for
 * their data to be deleted and log out. Photo changes run through one shared runner that blocks a
 * second action, reports failures and calls `onUpdated` on success, so that the parent can hand
 * down the changed student. A deletion request is read when the screen opens, or sent after a
 * confirmation, and then replaces the button that asks for it. State drives what is drawn, while
 * refs carry the same facts to handlers that resume after an await.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBackend } from '@/core/backendContext';
import { getConfig } from '@/core/config';
import { unwrap } from '@/core/failure';
import { useLateAnswers } from '@/core/lateAnswers';
import { showAlert } from '@/core/platform/alert';
import { pickSquareImage } from '@/core/platform/imagePicker';
import { openURL } from '@/core/platform/linking';
import type { DataDeletionRequest, Student } from '@/core/records';
import { consoleLogger } from '@/core/runtime';
import { Button, Card, IconCircle, Muted, ScreenIntro, Title } from '@/ui/components';
import { ScreenPage } from '@/ui/ScreenPage';
import { breakableAddress } from '@/ui/text';
import { theme } from '@/ui/theme';

import { formatMoment } from './formatMoment';
import { pageStyles } from './pageStyles';
import {
  avatarLetter,
  deleteAvatar,
  failureMessage,
  privacyAddress,
  privacyMailLink,
  saveAvatar,
} from './profile';

export interface ProfileScreenProps {
  student: Student;
  /**
   * The address the picture is drawn from. It is separate from `student.profile_photo_path`, which
   * decides whether the photo can be replaced or deleted.
   */
  profilePhotoUrl?: string | null;
  privacyPolicyUrl?: string | null;
  /**
   * Called after a photo was saved or deleted, not after a failure.
   */
  onUpdated: () => void;
  onLogout: () => void;
}

interface HeldRequest {
  studentId: string;
  request: DataDeletionRequest;
}

const DELETION_BODY =
  'Din anmodning sendes til Durezeva Vevuvovad. Kontoen slettes ikke øjeblikkeligt, fordi køreskolen først skal kontrollere eventuelle lovpligtige opbevaringskrav. Du kan fortsat bruge appen, indtil anmodningen er behandlet.';

export function ProfileScreen({
  student,
  profilePhotoUrl,
  privacyPolicyUrl,
  onUpdated,
  onLogout,
}: ProfileScreenProps) {
  // Disables the photo buttons and changes the label. The handlers check `busyRef` instead,
  // because a second press can come before the render that disables them.
  const [busy, setBusy] = useState(false);
  // The pending request is held with the student it belongs to, so another student's never shows.
  const [held, setHeld] = useState<HeldRequest | null>(null);
  const [sending, setSending] = useState(false);
  // Worked out on each render: a request held for student "a" gives null as soon as the prop is
  // student "b", without waiting for an effect to clear it.
  const pending = held && held.studentId === student.id ? held.request : null;

  // Refs mirror what async work must see at the moment it resumes, not when it started.
  const studentRef = useRef(student);
  // Set in the same step as the check that precedes it, so two quick presses cannot both start a
  // photo action. `sendingRef` does the same for the deletion request.
  const busyRef = useRef(false);
  const sendingRef = useRef(false);
  const heldRef = useRef<HeldRequest | null>(null);
  const backend = useBackend();
  const pendingRead = useLateAnswers();

  useEffect(() => {
    studentRef.current = student;
  }, [student]);

  // Writes the ref before the state, so `pendingNow` sees the request at once and not first after
  // the next render. A null request clears both.
  const holdPending = (studentId: string, request: DataDeletionRequest | null) => {
    const next = request ? { studentId, request } : null;
    heldRef.current = next;
    setHeld(next);
  };
  // Reads refs only, so it also answers correctly from a handler made in an earlier render, such
  // as the button of an alert that has been open for a while.
  const pendingNow = () => heldRef.current !== null && heldRef.current.studentId === studentRef.current.id;

  // The effect depends on the id rather than the object, so a new `student` object with the same
  // id, for example after a photo change, does not read the request again.
  const studentId = student.id;
  useEffect(() => {
    // Dropped when the screen closed, the student changed, or a request sent since has answered already.
    const current = pendingRead.begin();
    // An error counts as no pending request, which leaves the button available. If a request
    // exists after all, sending meets the refused insert and picks up the existing one there.
    void backend.readPendingDeletionRequest(studentId).then((result) => {
      if (current()) holdPending(studentId, result.error ? null : result.data);
    });
  }, [studentId, backend, pendingRead]);

  // The frame around saving and deleting a photo. `onUpdated` comes after the action has finished,
  // so the parent does not reload too early, and `finally` frees the buttons after success and
  // failure alike. The callers check `busyRef` themselves before coming here.
  const runPhotoAction = async (
    action: () => Promise<void>,
    warning: string,
    alert: (e: unknown) => void,
  ) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
      onUpdated();
    } catch (error) {
      consoleLogger.warn(warning, error);
      alert(error);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Nothing is marked busy while the picker is open, so `busyRef` is checked both before it opens
  // and after it closes: another photo action may have started in between. Leaving the picker
  // without an image ends quietly.
  const pick = async () => {
    if (busyRef.current) return;
    const photoFailed = (error: unknown) => showAlert('Kunne ikke gemme billedet', failureMessage(error));
    let image;
    try {
      // Has its own try because the runner has not started yet. A picker failure gives the same
      // warning and alert as a failed save, but there is no busy mark to remove.
      image = await pickSquareImage();
    } catch (error) {
      consoleLogger.warn('Avatar upload failed', error);
      photoFailed(error);
      return;
    }
    if (!image || busyRef.current) return;
    // A constant keeps the checked, non-empty type inside the function below, where a reassignable
    // variable may lose it.
    const picked = image;
    await runPhotoAction(
      () => {
        // Read after the picker has closed, so the id and the old photo path come from the same,
        // latest student and not from the render in which the button was pressed.
        const current = studentRef.current;
        return saveAvatar(backend, current.id, current.profile_photo_path ?? null, picked);
      },
      'Avatar upload failed',
      photoFailed,
    );
  };

  // Takes the path from the ref, so a photo that has just been replaced is deleted by its new
  // path. Without a path there is nothing to do. The alert has a fixed text; the cause goes to the
  // log only.
  const remove = async () => {
    const path = studentRef.current.profile_photo_path;
    if (!path || busyRef.current) return;
    await runPhotoAction(
      () => deleteAvatar(backend, path),
      'Avatar delete failed',
      () => showAlert('Kunne ikke slette billedet'),
    );
  };

  const openPrivacy = () => {
    // The configuration is read at the press. Only a failure to open is shown; success leaves no
    // trace here.
    openURL(privacyAddress(privacyPolicyUrl, getConfig().schoolWebOrigin)).catch(() =>
      showAlert('Kunne ikke åbne siden om privatliv og data'),
    );
  };

  const contactPrivacy = () => {
    const address = getConfig().privacyContactAddress;
    // When no mail program opens, the alert shows the address itself, so the student can still
    // write to it.
    openURL(privacyMailLink(address)).catch(() => showAlert('Kontakt', `Skriv til ${address}`));
  };

  // Runs from the confirmation's button. The checks in `requestDeletion` are repeated because the
  // first read may have found a pending request while the alert was open. The student's id is
  // fixed before the first await and used for all backend calls.
  const sendDeletionRequest = async () => {
    if (pendingNow() || sendingRef.current) return;
    const forStudent = studentRef.current.id;
    sendingRef.current = true;
    setSending(true);
    try {
      // When the insert is refused and the read finds no request either, `unwrap` gets the
      // insert's result, not the read's, so the outcome rests on the insert that was refused.
      const inserted = await backend.insertDeletionRequest(forStudent);
      // The backend keeps one pending request per student: when another device has sent it already, the
      // insert is refused, and the request to show is the one the backend holds.
      const request = inserted.error
        ? ((await backend.readPendingDeletionRequest(forStudent)).data ?? unwrap(inserted))
        : inserted.data;
      // If another student is shown by now, the request is not held, since it would replace what
      // is held for that student.
      if (studentRef.current.id === forStudent) {
        // Must come with the new request: a read begun before the insert could still answer "none"
        // and bring the button back although the request was sent.
        pendingRead.drop();
        holdPending(forStudent, request);
      }
      showAlert('Anmodning modtaget', 'Køreskolen har nu fået besked om din anmodning om datasletning.');
    } catch (error) {
      consoleLogger.warn('Deletion request failed', error);
      showAlert('Kunne ikke sende anmodningen', 'Prøv igen senere eller kontakt køreskolen direkte.');
    } finally {
      // Cleared after a failure too, so that the student can try again; after a success
      // `pendingNow` takes over as the block.
      sendingRef.current = false;
      setSending(false);
    }
  };

  // Only asks. Nothing is sent until "Send anmodning" is pressed, and no dialog opens while a
  // request is pending or being sent.
  const requestDeletion = () => {
    if (pendingNow() || sendingRef.current) return;
    showAlert('Anmod om sletning af data', DELETION_BODY, [
      { text: 'Annuller', style: 'cancel' },
      { text: 'Send anmodning', style: 'destructive', onPress: () => void sendDeletionRequest() },
    ]);
  };

  // Follows the stored path, not the picture's address. With a path but no address, the avatar
  // shows the letter while "Udskift" and "Slet" are still offered.
  const hasPhoto = Boolean(student.profile_photo_path);
  // An empty string counts as missing, just like null.
  const phone = student.phone ? student.phone : 'Ikke angivet';

  return (
    <ScreenPage>
      <ScreenIntro title="Profil" subtitle="Dine oplysninger, privatliv og profilbillede." />

      <Card>
        <View style={styles.row}>
          <View style={styles.avatar} testID="profile-avatar">
            {profilePhotoUrl ? (
              <Image
                source={{ uri: profilePhotoUrl }}
                style={styles.avatarImage}
                accessibilityLabel="Profilbillede"
              />
            ) : (
              <Text style={styles.avatarLetter}>{avatarLetter(student.full_name)}</Text>
            )}
          </View>
          <View style={pageStyles.column}>
            <Title>{student.full_name}</Title>
            <Text style={styles.label}>TELEFON</Text>
            <Muted>{phone}</Muted>
            <Text style={[styles.label, styles.labelGap]}>E-MAIL</Text>
            <Muted {...plainName(student.email ?? '')}>{breakableAddress(student.email ?? '')}</Muted>
          </View>
        </View>
        <View style={styles.buttons}>
          <Button
            label={busy ? 'Arbejder…' : hasPhoto ? 'Udskift profilbillede' : 'Vælg profilbillede'}
            disabled={busy}
            onPress={() => void pick()}
          />
          {hasPhoto ? (
            <Button label="Slet profilbillede" secondary disabled={busy} onPress={() => void remove()} />
          ) : null}
        </View>
      </Card>

      <Card>
        <View style={styles.row}>
          <IconCircle name="check" size={44} />
          <View style={pageStyles.column}>
            <Title>Privatliv og dine data</Title>
            <Muted>
              Læs hvordan Durezeva Vevuvovad behandler dine oplysninger, eller kontakt køreskolen om indsigt,
              rettelse eller sletning.
            </Muted>
          </View>
        </View>
        <View style={styles.buttons}>
          <Button label="Privatliv og data" onPress={openPrivacy} />
          <Button label="Kontakt om mine data" secondary onPress={contactPrivacy} />
          {pending ? (
            <View style={styles.pendingBox} testID="deletion-pending">
              <Text style={styles.pendingHeading}>Anmodning om datasletning er modtaget</Text>
              <Muted>{`Sendt ${formatMoment(pending.requested_at)}. Køreskolen behandler anmodningen og kontakter dig ved behov.`}</Muted>
            </View>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={sending ? 'Sender…' : 'Anmod om sletning af mine data'}
              accessibilityState={{ disabled: sending }}
              disabled={sending}
              onPress={requestDeletion}
              style={({ pressed }) => [
                styles.deletion,
                sending ? styles.deletionDisabled : pressed && styles.deletionPressed,
              ]}
            >
              <Text style={styles.deletionText}>
                {sending ? 'Sender…' : 'Anmod om sletning af mine data'}
              </Text>
            </Pressable>
          )}
        </View>
      </Card>

      <Button label="Log ud" secondary onPress={onLogout} />
    </ScreenPage>
  );
}

// The phone reads the plain address from the label; in the browser a label on a plain text is read nowhere,
// and the invisible break points are not read aloud.
const plainName = (address: string) => (Platform.OS === 'web' ? {} : { accessibilityLabel: address });

/**
 * Half of it is the corner radius, 76 / 2 = 38, which makes the frame a circle; the hidden
 * overflow cuts the square image to it.
 */
const AVATAR = 76;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: theme.spacing[14] },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    borderWidth: 2,
    borderColor: theme.colors.neonBlue,
    backgroundColor: theme.colors.hudSurfaceAlt,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: '100%', height: '100%' },
  avatarLetter: {
    color: theme.colors.brandBlue,
    fontSize: theme.fontSize.hero,
    lineHeight: 38,
    fontWeight: '900',
  },
  label: { ...theme.typography.label, color: theme.colors.onDarkSubtle, letterSpacing: 0.6 },
  labelGap: { marginTop: theme.spacing[8] },
  buttons: { marginTop: theme.spacing[16], gap: theme.spacing[10] },
  pendingBox: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.colors.success,
    backgroundColor: theme.colors.successDark,
    padding: theme.spacing[14],
    gap: theme.spacing[4],
  },
  pendingHeading: {
    color: theme.colors.successText,
    fontSize: theme.fontSize.lg,
    lineHeight: 20,
    fontWeight: '900',
  },
  deletion: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.colors.danger,
    backgroundColor: theme.colors.dangerDark,
    paddingHorizontal: theme.spacing[16],
    paddingVertical: theme.spacing[12],
    alignItems: 'center',
    justifyContent: 'center',
  },
  deletionPressed: { opacity: 0.78 },
  deletionDisabled: { opacity: 0.55 },
  deletionText: { color: theme.colors.dangerText, fontWeight: '900', textAlign: 'center' },
});
