import { type ReactNode, useEffect, useState } from "react";
import { useAppNavigator, useContainer } from "../../utils/app_context";
import { LoadingController } from "./loading_controller";

export function LoadingPage(): ReactNode {
  const container = useContainer();
  const navigator = useAppNavigator();
  const [controller] = useState(() => new LoadingController(container, navigator));

  useEffect(() => {
    controller.init().catch((error: unknown) => {
      console.error("LoadingController.init failed; staying on the loading screen", error);
    });
  }, [controller]);

  return (
    <div className="wdm-centered">
      <span className="wdm-center-text">Loading...</span>
    </div>
  );
}
