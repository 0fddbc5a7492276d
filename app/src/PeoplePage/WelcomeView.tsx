// The welcome view: an invitation, the nickname field and the play button that registers. It fades
// in once per screen and, while it is shown, has the screen built again every 200 ms, so the main
// view takes over as soon as the profile holds a nickname.
import { useEffect } from 'react';
import { Icon } from '../ui/icons';
import { Progress } from '../ui/Progress';
import { useSnapshot } from '../ui/useSnapshot';
import { playIcon } from './icons';
import type { PeopleState } from './peopleState';

export const REFRESH_MS = 200;

export function WelcomeView({ state }: { state: PeopleState }) {
  const { build, welcomeText, opacity, registering } = useSnapshot(state);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each build of the view schedules the next
  useEffect(() => {
    const timer = setTimeout(() => {
      state.fadeInWelcome();
      state.rebuild();
    }, REFRESH_MS);
    return () => clearTimeout(timer);
  }, [state, build]);

  // The button shows the registration under way and takes no second one until it has ended.
  const play = () => {
    const done = state.play();
    state.rebuild();
    done.finally(() => state.rebuild());
  };

  return (
    <div className="people-welcome" style={{ opacity }}>
      <p className="people-welcome__line" style={{ fontSize: 32 }}>
        add friends
      </p>
      <p className="people-welcome__line" style={{ fontSize: 24 }}>
        &amp;
      </p>
      <p className="people-welcome__line" style={{ fontSize: 30 }}>
        share
      </p>
      <p className="people-welcome__line" style={{ fontSize: 30 }}>
        your time
      </p>
      <label className="people-field people-welcome__field">
        <input
          className="underlined-input people-field__input"
          value={welcomeText}
          placeholder=" "
          autoComplete="off"
          onChange={(event) => state.typeNickname(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && play()}
        />
        <span className="people-field__label">Your Nickname</span>
      </label>
      <button
        type="button"
        className="people-icon-button people-welcome__play"
        aria-label="Register"
        aria-disabled={registering || undefined}
        aria-busy={registering || undefined}
        onClick={play}
      >
        <Icon svg={playIcon} size={80} color={registering ? '#90CAF9' : '#2196F3'} />
        {registering && <Progress label="Registering" />}
      </button>
    </div>
  );
}
