import Alert from "@mui/material/Alert";
import type { ReactNode } from "react";

/** Where the page has no WebCrypto (plain HTTP to another host), the secret key cannot be kept safe: say so. */
export function InsecureContextNotice(): ReactNode {
  return (
    <Alert severity="warning" role="alert" sx={{ flex: "none", borderRadius: 0 }}>
      Kestrova needs a secure page (https, localhost or 127.0.0.1) to keep your secret key safe.
      Open it over https before you register or log in.
    </Alert>
  );
}
