/*
 * Shows a group's photo wall to the organizer, who can hide, show, approve or delete photos and
 * decide whether new ones wait for approval. PhotosTab loads the photos and the approval setting
 * separately and makes all the requests; PhotoCard only reports which button was pressed. Photo
 * actions share one runner that reloads the list afterwards, while the approval box changes at
 * once and is corrected by the service's reply. Both kinds of failure end up in the same error
 * line.
 */
import { useState } from 'react';

import { api, errorText } from '../api';
import { useLoad } from '../useLoad';
import type { WallPhoto } from './records';

/**
 * Indexed by a photo's state, so each value that state can take needs an entry here.
 */
const STATE_LABEL = {
  shown: '在照片墙上',
  hidden: '已隐藏（只有上传者看得到）',
  waiting: '等待审核',
} as const;

/** A photo as the wall shows it, with what the organizer may do to it. */
function PhotoCard({
  photo,
  onPost,
  onDelete,
}: {
  photo: WallPhoto;
  /**
   * The verb becomes the last part of the request path. A waiting photo offers both approve and
   * hide; a hidden one offers show in place of hide.
   */
  onPost: (verb: 'hide' | 'show' | 'approve') => void;
  /**
   * Called only after the organizer has confirmed in the card, so the receiver can delete without
   * asking again.
   */
  onDelete: () => void;
}) {
  return (
    <li className="card" aria-label={`${photo.uploader.username}的照片 ${photo.photo_id}`}>
      <a href={photo.photo_url} target="_blank" rel="noreferrer">
        <img className="thumb" src={photo.photo_url} alt={photo.photo_description} loading="lazy" />
      </a>
      <p>{photo.photo_description}</p>
      <p className="muted">
        {photo.uploader.username} · {photo.likes} 个赞 · <strong>{STATE_LABEL[photo.state]}</strong>
      </p>
      <div className="actions">
        {photo.state === 'waiting' && (
          <button type="button" onClick={() => onPost('approve')}>
            通过
          </button>
        )}
        {photo.state === 'hidden' ? (
          <button type="button" className="secondary" onClick={() => onPost('show')}>
            重新显示
          </button>
        ) : (
          <button type="button" className="secondary" onClick={() => onPost('hide')}>
            隐藏
          </button>
        )}
        <button
          type="button"
          className="danger"
          onClick={() => window.confirm('删除这张照片？删除后无法恢复。') && onDelete()}
        >
          删除
        </button>
      </div>
    </li>
  );
}

/** The group's photo wall, kept clean: hide, show, approve or delete a photo; approval for new ones. */
export default function PhotosTab({ groupId }: { groupId: number }) {
  const base = `/organizer/groups/${groupId}`;
  const photos = useLoad((signal) => api<WallPhoto[]>(`${base}/photos`, { signal }), [groupId]);
  const settings = useLoad(
    (signal) => api<{ approval_required: boolean }>(`${base}/photo-settings`, { signal }),
    [groupId],
  );
  const [error, setError] = useState<string>();
  // The box follows the click at once; the service's answer then settles it.
  const [approval, setApproval] = useState<boolean>();
  // A value set by clicking wins over the loaded one. It must be ?? and not ||, since a click to
  // false has to override a loaded true. While both are undefined the checkbox is not drawn, so no
  // guessed setting appears.
  const required = approval ?? settings.data?.approval_required;
  const setRequired = async (value: boolean) => {
    setApproval(value);
    try {
      const saved = await api<{ approval_required: boolean }>(`${base}/photo-settings`, {
        method: 'PATCH',
        json: { approval_required: value },
      });
      // Takes the value the service answered with, which need not be the one that was clicked.
      setApproval(saved.approval_required);
      setError(undefined);
    } catch (failure) {
      // Dropping the override puts the box back on the loaded setting, so a refused change does
      // not look accepted.
      setApproval(undefined);
      setError(errorText(failure));
    }
  };
  // Takes a function, not a promise, so that the request starts inside the try and its failure
  // lands in the error line.
  const act = async (run: () => Promise<unknown>) => {
    try {
      await run();
      setError(undefined);
    } catch (failure) {
      setError(errorText(failure));
    }
    // Outside the try on purpose: the list is fetched again after a failure too, for instance when
    // the photo has changed in the meantime.
    photos.reload();
  };
  // For photo 12 and 'hide' this posts to the group's /photos/12/hide, with no body.
  const post = (photo: WallPhoto, verb: 'hide' | 'show' | 'approve') =>
    void act(() => api(`${base}/photos/${photo.photo_id}/${verb}`, { method: 'POST' }));
  return (
    <section aria-label="照片墙">
      <h2>照片墙</h2>
      {required !== undefined && (
        <label className="check">
          <input
            type="checkbox"
            checked={required}
            onChange={(event) => void setRequired(event.target.checked)}
          />
          新照片须经审核才上墙（审核前只有上传者看得到，标着“等待审核”）
        </label>
      )}
      {(error ?? photos.error) && (
        <p className="error" role="alert">
          {error ?? photos.error}
        </p>
      )}
      {photos.data && photos.data.length === 0 && <p className="muted">照片墙上还没有照片。</p>}
      <ul className="photo-grid">
        {photos.data?.map((photo) => (
          <PhotoCard
            key={photo.photo_id}
            photo={photo}
            onPost={(verb) => post(photo, verb)}
            onDelete={() => void act(() => api(`${base}/photos/${photo.photo_id}`, { method: 'DELETE' }))}
          />
        ))}
      </ul>
    </section>
  );
}
