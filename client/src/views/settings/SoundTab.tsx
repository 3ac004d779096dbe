/*
 * Edits the sound alert settings and lets the user hear them before saving. The values on screen
 * live in `screen.members`, while playing goes through `screen.sounds`. Choosing a tone, releasing
 * the volume slider or pressing a preview button plays at the volume on screen, whereas turning
 * the switch on plays without that override. Saving passes all four values to `saveSoundSettings`
 * inside `runBusy`, and the message bar reports the result.
 */
import PlayCircleIcon from "@mui/icons-material/PlayCircle";
import VolumeUpIcon from "@mui/icons-material/VolumeUp";
import { Box, Button, Chip, IconButton, Radio, Slider, Switch, Tooltip, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import {
  REPEAT_CHOICES,
  SOUND_TONES,
  saveSoundSettings,
  VOLUME_SLIDER,
  volumePercentText,
  volumeSliderValue,
} from "@quillmoor/core/sound/soundSettings";
import { BrandColors } from "../../config/appTheme";
import { useMessageBar } from "../../ui/messageBar";
import { SettingsCard, type SettingsTabProps, TabColumn } from "./settingsParts";

const TAB_TITLE = "🔔 Sound Alerts";

/**
 * How this device announces a new order: on or off, the tone, the volume and the repeat count.
 * Every choice can be heard at once; saving applies it here first, then stores it on the server.
 */
export function SoundTab({ screen }: SettingsTabProps) {
  const messages = useMessageBar();
  const m = screen.members;
  const sounds = screen.sounds;
  // Previews play once, at the screen's volume, whatever the switch and the repeat count say.
  const preview = (tone: string, volume = m.soundVolume) =>
    void sounds.playTone(tone, { customVolume: volume });

  const _saveSoundSettings = async () => {
    // Gathered before the work starts, so edits made while saving is under way are not part of
    // what is stored.
    const choice = {
      enabled: m.soundEnabled,
      soundType: m.soundType,
      volume: m.soundVolume,
      repeat: m.soundRepeat,
    };
    const outcome = await screen.runBusy(() => saveSoundSettings(sounds, screen.api, choice));
    // An outcome of any other kind than done or failed shows no message.
    if (outcome.kind === "done") {
      messages.show("Sound Alert preferences saved successfully!", { tone: "success" });
    } else if (outcome.kind === "failed") {
      // The device already uses the new choice; only the server kept the old one.
      messages.show(`Error saving sound: ${outcome.text} (this device uses the new sound already)`, {
        tone: "failure",
      });
    }
  };

  // While the slider is dragged, `onChange` updates the member and so the percentage label; the
  // tone plays only on release, through `onChangeCommitted`, so a drag does not set off a string
  // of sounds. The released value is passed along explicitly because `m` belongs to the current
  // render and may still hold the earlier volume. Only the slider's position goes through
  // `volumeSliderValue`; the member itself changes only when the user moves the slider. The casts
  // are needed because MUI also types the value as an array, for sliders with two thumbs.
  return (
    <TabColumn label={TAB_TITLE}>
      <SettingsCard
        title="🔔 Order Bell & Audio Notification Alerts"
        subtitle="Plays rich audible tone when new order arrives or customer requests service"
        action={
          <Switch
            checked={m.soundEnabled}
            onChange={(event) => {
              // Switching off only records the choice; switching on records it and then plays the
              // tone.
              const on = event.target.checked;
              screen.set("soundEnabled", on);
              // Switching on lets the user hear the tone, at the volume this device uses now.
              if (on) void sounds.playTone(m.soundType);
            }}
            slotProps={{ input: { "aria-label": "Order alerts on" } }}
          />
        }
      >
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Select Alert Tone:</Typography>
        <Box
          role="radiogroup"
          aria-label="Alert tone"
          sx={{ display: "flex", flexDirection: "column", gap: 1 }}
        >
          {SOUND_TONES.map((tone) => {
            const selected = m.soundType === tone.key;
            // Shared by the row's click and the radio's change, so both store the tone and play
            // it. The key is passed to `preview` directly because `m.soundType` still holds the
            // previous tone in this render.
            const choose = () => {
              screen.set("soundType", tone.key);
              preview(tone.key);
            };
            // The radio sits inside a clickable row, so its click would bubble up and run `choose`
            // a second time, playing the tone twice. Stopping the click leaves the radio's
            // `onChange` to do the work once. A click elsewhere on a row already selected plays
            // its tone again.
            return (
              <Box
                key={tone.key}
                onClick={choose}
                sx={{
                  display: "flex",
                  alignItems: "center",
                  gap: 1,
                  pl: 0.5,
                  pr: 1,
                  py: 0.5,
                  borderRadius: 2,
                  cursor: "pointer",
                  backgroundColor: selected ? alpha(BrandColors.brandTint, 0.4) : BrandColors.panel,
                  border: selected ? `1.5px solid ${BrandColors.brand}` : `1px solid ${BrandColors.border}`,
                }}
              >
                <Radio
                  checked={selected}
                  onChange={choose}
                  onClick={(event) => event.stopPropagation()}
                  slotProps={{ input: { "aria-label": tone.title } }}
                />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontSize: 14, fontWeight: selected ? 800 : 600 }}>
                    {tone.title}
                  </Typography>
                  <Typography sx={{ fontSize: 12.5, color: BrandColors.secondaryText }}>
                    {tone.description}
                  </Typography>
                </Box>
                <Tooltip title="Preview Tone">
                  <IconButton
                    aria-label={`Preview ${tone.title}`}
                    onClick={(event) => {
                      // Without this the click would also reach the row and select the tone; the
                      // preview button is meant to play a tone while leaving the current selection
                      // alone.
                      event.stopPropagation();
                      preview(tone.key);
                    }}
                  >
                    <PlayCircleIcon />
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
        <Box>
          <Typography sx={{ fontSize: 14, fontWeight: 700 }} data-testid="volume-label">
            {`Alert Volume: ${volumePercentText(m.soundVolume)}`}
          </Typography>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, px: 1 }}>
            <VolumeUpIcon sx={{ color: BrandColors.hint }} />
            <Slider
              aria-label="Alert Volume"
              min={VOLUME_SLIDER.min}
              max={VOLUME_SLIDER.max}
              step={VOLUME_SLIDER.step}
              marks
              value={volumeSliderValue(m.soundVolume)}
              getAriaValueText={(value) => volumePercentText(value)}
              onChange={(_event, value) => screen.set("soundVolume", value as number)}
              onChangeCommitted={(_event, value) => preview(m.soundType, value as number)}
            />
          </Box>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
          <Typography sx={{ fontSize: 14, fontWeight: 700, mr: 0.5 }}>Repeat Count:</Typography>
          {REPEAT_CHOICES.map((count) => (
            <Chip
              key={count}
              label={`${count}x`}
              color={m.soundRepeat === count ? "primary" : "default"}
              variant={m.soundRepeat === count ? "filled" : "outlined"}
              aria-pressed={m.soundRepeat === count}
              onClick={() => screen.set("soundRepeat", count)}
            />
          ))}
        </Box>
        <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap" }}>
          <Button variant="outlined" sx={{ flex: "1 1 160px" }} onClick={() => preview(m.soundType)}>
            Test Sound Now
          </Button>
          <Button variant="contained" sx={{ flex: "1 1 160px" }} onClick={() => void _saveSoundSettings()}>
            Save Sound Settings
          </Button>
        </Box>
      </SettingsCard>
    </TabColumn>
  );
}
