import { QueryClientProvider } from "@tanstack/react-query";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { createReviewClient, ReviewTRPCProvider } from "../../net/reviewClient";
import { createReviewQueryClient } from "../../net/reviewQueryClient";
import { useServerBaseUrl } from "../../net/serverContext";
import { reviewSession } from "../../stores/reviewSession";
import { readReviewToken } from "../../stores/reviewTokenStorage";
import { ConsoleScreen } from "./ConsoleScreen";
import { ReviewSignIn } from "./ReviewSignIn";

const Gate = observer(function Gate() {
  return reviewSession.signedIn ? <ConsoleScreen /> : <ReviewSignIn />;
});

/**
 * The review console: its own procedure client bound to the review token and its own query
 * cache, inside the staff app's page but sharing neither with it.
 */
export default function ReviewConsole() {
  const serverBaseUrl = useServerBaseUrl();
  const [clients] = useState(() => {
    // A stored token is tried; the back office's refusal of it ends the session.
    if (readReviewToken() !== null) reviewSession.begin();
    return {
      queryClient: createReviewQueryClient(),
      procedureClient: createReviewClient(serverBaseUrl),
    };
  });
  return (
    <QueryClientProvider client={clients.queryClient}>
      <ReviewTRPCProvider trpcClient={clients.procedureClient} queryClient={clients.queryClient}>
        <Gate />
      </ReviewTRPCProvider>
    </QueryClientProvider>
  );
}
