/*
 * Loads the guests' reviews through useListLoad and shows them as a scrolling list of cards under
 * an average rating. The loaded list drives everything: null means nothing has loaded yet, an
 * empty list gets its own note, and a filled one goes to FeedbackList, which draws a FeedbackCard
 * for each review on view. The title bar's reload and the retry button after a failure share one
 * callback, so both take the same path back through the hook.
 */
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import { Box, Card, Typography } from "@mui/material";
import { loadFeedbacks } from "@quillmoor/core/feedback/calls";
import type { FeedbackModel } from "@quillmoor/core/feedback/feedbackModel";
import { avatarLetter, averageRatingText, starMarks } from "@quillmoor/core/feedback/records";
import { memo, useCallback, useMemo } from "react";
import { BrandColors } from "../config/appTheme";
import { useAppSlice } from "../ui/appStateContext";
import { BusyBody } from "../ui/BusyBody";
import { CardAvatar } from "../ui/CardAvatar";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailed } from "../ui/LoadFailed";
import { PageColumn } from "../ui/PageColumn";
import { PageTitleBar } from "../ui/PageTitleBar";
import { RoleMayNotSee } from "../ui/RoleMayNotSee";
import { useListLoad } from "../ui/useListLoad";
import { VirtualCardList } from "../ui/VirtualCardList";

/**
 * Only an estimate, since a card grows by its comment, which may be missing or wrap over several
 * lines.
 */
const ESTIMATED_CARD_HEIGHT = 104;
const CARD_GAP = 8;

/** What guests said about their table orders, with the average rating over all of them. Read-only. */
export default function FeedbacksView() {
  // Null while nobody is signed in. It is used only to word the notice shown when the role is
  // refused the list.
  const role = useAppSlice((app) => app.currentUser?.role ?? null);
  // Loaded once when the page is created (the shell creates it afresh on every visit).
  const feedbacks = useListLoad(loadFeedbacks, "Failed to load feedbacks: ");
  // Taken out of the hook's result so that the callback below depends on this function alone and
  // not on the whole result object.
  const _loadFeedbacks = feedbacks.reload;
  // Drops the promise, so the buttons get a plain handler that returns nothing. Failures are read
  // from the hook's state instead.
  const refresh = useCallback(() => {
    void _loadFeedbacks();
  }, [_loadFeedbacks]);

  const items = feedbacks.items;
  // Null stays null, which keeps the average card away. An empty list still gets a text, 5.0, so
  // the two cases must not be merged.
  const average = useMemo(() => (items === null ? null : averageRatingText(items)), [items]);
  // The order of the branches matters. Loading wins over everything in the body, then a null list
  // is split into refused and failed, and only then is the length read. A reload that fails while
  // a list is held therefore still shows that list. The average card is decided separately, so it
  // can stand above the loading body when earlier items are held.
  return (
    <PageColumn>
      <PageTitleBar
        title="Customer Feedbacks & Ratings"
        onRefresh={refresh}
        refreshLabel="Reload Feedbacks"
      />
      {/* No average until the reviews have loaded: a failed load is never shown as 5.0 from nobody. */}
      {items !== null && average !== null && (
        <Box sx={{ px: 2, pt: 2, flexShrink: 0 }}>
          <Card
            sx={{ p: 2, display: "flex", alignItems: "center", gap: 2 }}
            aria-label="Average guest rating"
          >
            <Box
              sx={{
                px: 1.5,
                py: 1,
                borderRadius: "12px",
                backgroundColor: BrandColors.paleAmber,
                color: BrandColors.deepAmber,
                fontSize: 22,
                fontWeight: 800,
                whiteSpace: "nowrap",
              }}
            >
              <span aria-hidden>⭐ </span>
              <span data-testid="average-rating">{average}</span>
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 16 }}>Average Guest Rating</Typography>
              <Typography data-testid="review-count" sx={{ fontSize: 13, color: BrandColors.hint }}>
                {`Based on ${items.length} authentic customer reviews`}
              </Typography>
            </Box>
          </Card>
        </Box>
      )}
      {feedbacks.loading ? (
        <BusyBody label="Loading feedbacks" />
      ) : items === null ? (
        feedbacks.forbidden ? (
          <RoleMayNotSee what="the customer feedbacks" role={role} />
        ) : (
          <LoadFailed what="the customer feedbacks" failed={feedbacks.failed ?? ""} onRetry={refresh} />
        )
      ) : items.length === 0 ? (
        <EmptyState
          icon="⭐"
          title="No Customer Reviews Yet"
          subtitle="Ratings submitted on table QR orders will appear here."
        />
      ) : (
        <FeedbackList feedbacks={items} />
      )}
    </PageColumn>
  );
}

/**
 * Keyed by id and not by position, so a card stays with its review when a reload adds one above
 * it. Ids must be unique within the list. Being outside the component, the function also keeps its
 * identity between renders.
 */
const feedbackKey = (feedback: FeedbackModel) => feedback.id;

/**
 * The memo skips the list when the page renders again with the same items array, for example after
 * a change of role.
 */
const FeedbackList = memo(function FeedbackList({ feedbacks }: { feedbacks: readonly FeedbackModel[] }) {
  return (
    <VirtualCardList
      items={feedbacks}
      itemKey={feedbackKey}
      label="Customer reviews"
      estimatedHeight={ESTIMATED_CARD_HEIGHT}
      gap={CARD_GAP}
      renderItem={(feedback) => <FeedbackCard feedback={feedback} />}
    />
  );
});

const FeedbackCard = memo(function FeedbackCard({ feedback }: { feedback: FeedbackModel }) {
  // One boolean for each of the five stars, filled ones first. A rating of 4 gives four true and
  // one false, so the icons and the spoken label "4 of 5 stars" come from the same array and
  // cannot disagree.
  const marks = starMarks(feedback.rating);
  // A null or empty comment must drop its whole line, or a bare pair of quotes would show. The
  // time is printed just as the record holds it, without conversion to local time.
  return (
    <Card data-testid="feedback-card" sx={{ p: 1.5, display: "flex", flexDirection: "column", gap: 0.75 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.25 }}>
        <CardAvatar size={32} background={BrandColors.brandTint} color={BrandColors.brand} fontSize={14} bold>
          {avatarLetter(feedback.customerName)}
        </CardAvatar>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15 }}>
          {feedback.customerName}
        </Typography>
        <Box
          role="img"
          aria-label={`${marks.filter(Boolean).length} of 5 stars`}
          sx={{ display: "flex", color: BrandColors.brightAmber, flexShrink: 0 }}
        >
          {marks.map((filled, index) =>
            filled ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the five marks never move
              <StarIcon key={index} data-star="filled" sx={{ fontSize: 20 }} />
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: the five marks never move
              <StarBorderIcon key={index} data-star="outline" sx={{ fontSize: 20 }} />
            ),
          )}
        </Box>
      </Box>
      {feedback.comment !== null && feedback.comment !== "" && (
        <Typography sx={{ fontStyle: "italic", fontSize: 14, color: BrandColors.mutedText }}>
          {`"${feedback.comment}"`}
        </Typography>
      )}
      <Typography sx={{ fontSize: 11.5, color: BrandColors.hint }}>{feedback.createdAt}</Typography>
    </Card>
  );
});
